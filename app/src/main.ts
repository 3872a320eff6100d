import { createApp } from 'vue'
import App from './App.vue'
import { hydrateStorage } from './platform/storage'
import { stack, startNavigation } from './platform/nav'
import { entryRoute } from './config/pages'
import { isAndroid } from './platform/platform'
import { askHomeNewsEarly } from './pages/index/homeLoader'
import { bindEdgeSwipe } from './frame/edgeSwipe'
import { registerOfflineShell } from './platform/offline'
import { bindSignIn } from './frame/signIn'
import './styles.css'

async function boot(): Promise<void> {
  try {
    await hydrateStorage()
  } catch (err) {
    // the app still runs; it starts signed out
    console.error('读取本地存储失败:', err)
  }
  startNavigation()
  // the entry page always opens first, under a deep link too: its news need not wait for it
  if (stack.snapshot().tabs.some((tab) => tab.route === entryRoute)) askHomeNewsEarly(!isAndroid())
  bindSignIn()
  createApp(App).mount('#app')
  bindEdgeSwipe()
  registerOfflineShell()
}

void boot()

import { createApp } from 'vue'
import App from './App.vue'
import { hydrateStorage } from './platform/storage'
import { startNavigation } from './platform/nav'
import { bindEdgeSwipe } from './frame/edgeSwipe'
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
  bindSignIn()
  createApp(App).mount('#app')
  bindEdgeSwipe()
}

void boot()

import { createApp } from 'vue'
import { ElMessageBox } from 'element-plus'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import { whenSignedOut } from './api/client'
import { router } from './router'
import { forgetSession } from './session'
import './styles.css'

whenSignedOut(() => {
  forgetSession()
  // a box asking for a reason or a confirmation belongs to the page left behind, not the sign-in
  ElMessageBox.close()
  const here = router.currentRoute.value
  if (here.name !== 'sign-in') void router.replace({ name: 'sign-in', query: { next: here.fullPath, expired: '1' } })
})

createApp(App).use(router).mount('#app')

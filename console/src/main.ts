import { createApp } from 'vue'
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
  const here = router.currentRoute.value
  if (here.name !== 'sign-in') void router.replace({ name: 'sign-in', query: { next: here.fullPath, expired: '1' } })
})

createApp(App).use(router).mount('#app')

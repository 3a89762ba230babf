import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import { whenLoggedOut } from './api'
import { forget } from './session'
import './console.css'

// a session that ended (logged out elsewhere, timed out, disabled) goes back to the login page
whenLoggedOut(() => {
  forget()
  const here = router.currentRoute.value
  if (!here.meta.open) void router.replace({ path: '/login', query: { next: here.fullPath } })
})

createApp(App).use(router).mount('#console')

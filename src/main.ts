import './polyfills'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { ENTRY_ROUTE, routes } from './routes'
import { getCurrentPages, installRoutes, navigateTo, reLaunch } from '@/platform/navigator'
import { startApp } from '@/platform/app'
import { showToast } from '@/platform/ui'
import './styles/global.css'

installRoutes(routes)
const app = createApp(App)
app.use(createPinia())
app.mount('#app')
// The entry page is in front before the launch jobs run, so their relaunches replace it.
// Browser tests open pages that no built screen links to yet; only their build carries this.
if (import.meta.env.VITE_TEST_HOOKS === '1') {
  Object.assign(window, { __tovrask: { navigateTo, reLaunch, getCurrentPages, showToast } })
}
await reLaunch(ENTRY_ROUTE.path)
startApp()

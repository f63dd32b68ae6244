import './polyfills'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { ENTRY_ROUTE, routes } from './routes'
import { installRoutes, reLaunch } from '@/platform/navigator'
import { startApp } from '@/platform/app'
import './styles/global.css'

installRoutes(routes)
const app = createApp(App)
app.use(createPinia())
app.mount('#app')
// The entry page is in front before the launch jobs run, so their relaunches replace it.
await reLaunch(ENTRY_ROUTE.path)
startApp()

/*
 * Starts the console: installs the router, then mounts the app on `#console`.
 */
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import './style.css'
import App from './App.vue'
import { router } from './router'

createApp(App).use(router).mount('#console')

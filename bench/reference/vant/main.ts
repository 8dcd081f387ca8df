/*
 * Mounts App on #app once Vant's base stylesheet is loaded.
 */
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import App from './App.vue'

createApp(App).mount('#app')

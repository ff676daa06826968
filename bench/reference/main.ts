// The reference page of the start-up benchmark: a bare Vue + Vant page that fetches one JSON answer
// and renders it as a list, then marks itself ready.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')

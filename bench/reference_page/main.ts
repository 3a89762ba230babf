// The plain page the bench holds the app against: Vue 3 and Vant 4 imported component by
// component, as their guides show, with nothing tuned for start-up.
import { createApp } from 'vue'
import { Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'
import 'vant/es/tabbar/style/index.mjs'
import 'vant/es/tabbar-item/style/index.mjs'
import App from './App.vue'

createApp(App).use(Swipe).use(SwipeItem).use(Tabbar).use(TabbarItem).mount('#app')

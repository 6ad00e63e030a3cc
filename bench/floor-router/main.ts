// A second baseline for reference: the kit's tabs as a router app builds them (the app's outlet, a tabs page
// with its own outlet, four empty tab pages), set up like the app's shell.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import '@ionic/vue/css/palettes/dark.class.css'
import FloorApp from './FloorApp.vue'
import RouterTabs from './RouterTabs.vue'
import EmptyTab from './EmptyTab.vue'

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/tabs/home' },
    {
      path: '/tabs/',
      component: RouterTabs,
      children: ['home', 'map', 'trips', 'settings'].map((name) => ({ path: name, component: EmptyTab })),
    },
  ],
})
const app = createApp(FloorApp).use(IonicVue, { mode: 'md' }).use(router)
void router.isReady().then(() => app.mount('#app'))

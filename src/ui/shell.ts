import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import '@ionic/vue/css/palettes/dark.class.css'
import './theme.css'
import type { Stores } from '../core'
import { StoresKey } from '../core'
import App from './App.vue'
import { createAppRouter } from './router'
import { createThemeSetting, ThemeSettingKey } from './theme'

/** Assembles the app: the kit in its Material look everywhere, the router and the stores. */
export function createShell(stores: Stores) {
  const router = createAppRouter()
  const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router)
  app.provide(StoresKey, stores)
  app.provide(ThemeSettingKey, createThemeSetting({ platform: stores.platform, storage: stores.storage }))
  return { app, router }
}

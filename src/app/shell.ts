import { createApp, type App } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import '@ionic/vue/css/palettes/dark.class.css'
import '../ui/theme.css'
import { CoreSlot } from '../core'
import { LocaleSlot } from '../locale'
import { CatalogueSlot } from '../catalogue'
import { StatusSlot } from '../conditions'
import { PlanningSlot } from '../planning'
import { MapLoaderKey, RegionSlot } from '../map'
import { AccountTripSlot, ProfileSlot } from '../account'
import { TrackerSlot, TripSlot } from '../trip'
import { ThemeSlot } from '../settings'
import AppRoot from './App.vue'
import type { Stores } from './boot'
import { createAppRouter, waitForLateStores } from './router'

/** Assembles the app: the kit in its Material look everywhere, the router and the stores. */
export function createShell(stores: Stores) {
  const router = createAppRouter()
  router.beforeResolve((to) => waitForLateStores(to, stores))
  const app = createApp(AppRoot).use(IonicVue, { mode: 'md' }).use(router)
  provideStores(app, stores)
  return { app, router }
}

/** Provides each store under its subsystem's slot, where the screens read it. */
export function provideStores(app: App, stores: Stores): void {
  const { platform, settings, storage, token, api, outbox, connection } = stores
  app.provide(CoreSlot.key, { platform, settings, storage, token, api, outbox, connection })
  app.provide(LocaleSlot.key, stores.locale)
  app.provide(CatalogueSlot.key, stores.catalogue)
  app.provide(StatusSlot.key, stores.status)
  app.provide(PlanningSlot.key, stores.planning)
  app.provide(TripSlot.key, stores.trip)
  app.provide(TrackerSlot.key, stores.tracker)
  app.provide(AccountTripSlot.key, stores.trip)
  app.provide(ProfileSlot.key, stores.profile)
  app.provide(RegionSlot.key, stores.region)
  app.provide(MapLoaderKey, stores.maps)
  app.provide(ThemeSlot.key, stores.theme)
}

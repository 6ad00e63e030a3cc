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
import { AccountTripSlot, ProfileSlot, SignInSlot } from '../account'
import { NoticesSlot, TrackerSlot, TripSlot } from '../trip'
import { ThemeSlot } from '../settings'
import AppRoot from './App.vue'
import type { Stores } from './boot'
import { createAppRouter, screensReady, skipDeclinedSignIn } from './router'
import { createScreenNotice, NoticeSlot, type ScreenNotice } from './notice'

/** Assembles the app: the kit in its Material look everywhere, the router and the stores. */
export function createShell(stores: Stores) {
  const router = createAppRouter()
  const notice = createScreenNotice()
  router.beforeEach((to) => skipDeclinedSignIn(to, stores.signIn))
  router.beforeEach((to) => screensReady(to, stores, () => notice.show('shell.notLoaded')))
  // Nothing else is expected to fail a navigation; should anything, the hiker is told and nothing is logged.
  router.onError(() => notice.show('shell.notLoaded'))
  router.afterEach((_to, _from, failure) => { if (!failure) notice.dismiss() })
  const app = createApp(AppRoot).use(IonicVue, { mode: 'md' }).use(router)
  provideStores(app, stores, notice)
  return { app, router }
}

/** Provides each store under its subsystem's slot, where the screens read it, and the shell's notice. */
export function provideStores(app: App, stores: Stores, notice: ScreenNotice = createScreenNotice()): void {
  app.provide(NoticeSlot.key, notice)
  const { platform, settings, storage, token, api, outbox, connection } = stores
  app.provide(CoreSlot.key, { platform, settings, storage, token, api, outbox, connection })
  app.provide(LocaleSlot.key, stores.locale)
  app.provide(CatalogueSlot.key, stores.catalogue)
  app.provide(StatusSlot.key, stores.status)
  app.provide(PlanningSlot.key, stores.planning)
  app.provide(TripSlot.key, stores.trip)
  app.provide(TrackerSlot.key, stores.tracker)
  app.provide(NoticesSlot.key, stores.notices)
  app.provide(AccountTripSlot.key, stores.trip)
  app.provide(ProfileSlot.key, stores.profile)
  app.provide(SignInSlot.key, stores.signIn)
  app.provide(RegionSlot.key, stores.region)
  app.provide(MapLoaderKey, stores.maps)
  app.provide(ThemeSlot.key, stores.theme)
}

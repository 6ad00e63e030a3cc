// Loaded by the build's prerender step through Vite's SSR loader: the app's own root, router table and
// stores, rendered to HTML at one path (the home tab, a built-in route's page) for one language and one
// moment, over the built-in catalogue.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { IonicVue } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { createMemoryPlatform } from '../../src/platform'
import { readSettings } from '../../src/core'
import { loadStartupCatalogue } from '../../src/locale'
import { boot, provideStores } from '../../src/app'
import { DefaultCatalogue } from '../../src/catalogue'
import AppRoot from '../../src/app/App.vue'
import type { TripPageTexts } from '../../src/trip/tripFace'
import { routeTable } from '../../src/app/router'

async function bootFor(language: string, now: number, stored?: Record<string, string>) {
  // No request is ever answered, so nothing the render shows depends on a request failing in time (the offline bar).
  const platform = { ...createMemoryPlatform({ language, now, stored }), http: { send: () => new Promise<never>(() => {}) } }
  return boot(platform, readSettings({ VITE_SERVER_BASE_URL: 'http://127.0.0.1:9' }), await loadStartupCatalogue(platform))
}

/** The page at `path`; with `stored`, over that storage (a trip, a sign-in). */
export async function renderPage(path: string, language: string, now: number, stored?: Record<string, string>): Promise<string> {
  const stores = await bootFor(language, now, stored)
  const router = createRouter({ history: createMemoryHistory(), routes: routeTable })
  const app = createSSRApp(AppRoot).use(IonicVue, { mode: 'md' }).use(router)
  provideStores(app, stores)
  await router.push(path)
  await router.isReady()
  return renderToString(app)
}

/** The built-in routes' ids, whose pages are drawn too. */
export function builtInRouteIds(): number[] {
  return DefaultCatalogue.routes.map((route) => route.id)
}

/** The words the page's script has for a stored trip in one language, from the same catalogues. */
export async function tripTexts(language: string, now: number): Promise<TripPageTexts> {
  const { locale } = await bootFor(language, now)
  const routes = DefaultCatalogue.routes
  return {
    routes: Object.fromEntries(routes.map((route) => [String(route.id), locale.localized(route.name)])),
    status: { planned: locale.translate('trip.status.planned'), active: locale.translate('trip.status.active') },
    nav: Object.fromEntries(routes.map((route) => [String(route.id), {
      checkpoints: route.checkpoints.map((cp) => ({ id: cp.id, name: locale.localized(cp.name) })),
      counter: locale.translate('nav.checkpoints', { n: 0, total: route.checkpoints.length }),
    }])),
    units: { h: locale.translate('units.h'), min: locale.translate('units.min') },
  }
}

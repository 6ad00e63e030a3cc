// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App, type ComponentInternalInstance } from 'vue'
import type { Router } from 'vue-router'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { IonApp, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue'
import { createMemoryPlatform } from '../platform'
import { catalogues } from '../locale/messages'
import { HomePage } from '../routes'
import { boot } from './boot'
import { provideStores } from './shell'

// The home tab's list is not drawn again when the outlet holding it draws again (another page shown over it).
beforeAll(() => { document.dir = 'ltr' })

let app: App | undefined
// Unmounting stops the page's watchers before the next test mounts its own app, and clearing the
// variable keeps one app from being unmounted twice.
afterEach(() => { app?.unmount(); app = undefined })

/**
 * Wrapped in `IonPage` because Ionic's outlet needs that element to show a page and move between
 * pages.
 */
const Over = () => h(IonPage, () => h('p', 'over'))
const flush = async () => { for (let i = 0; i < 10; i++) { await nextTick(); await new Promise((r) => setTimeout(r, 5)) } }

async function homePage() {
  const platform = createMemoryPlatform({ language: 'en-US', now: Date.parse('2026-07-14T03:00:00.000Z') })
  // A loopback address for all three settings, so the test depends on no outside server.
  const nowhere = 'http://127.0.0.1:9'
  const stores = boot(platform, { serverBaseUrl: nowhere, forecastBaseUrl: nowhere, tileUrl: `${nowhere}/{z}/{x}/{y}.png` }, catalogues)
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/home', component: HomePage }, { path: '/home/over', component: Over }],
  })
  // Filled by the mixin below with every component instance that draws again, whichever component
  // it is.
  const updated: ComponentInternalInstance[] = []
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp(() => h(IonApp, () => h(IonRouterOutlet)))
    .use(IonicVue, { mode: 'md', animated: false })
    .use(router)
    .mixin({ updated(this: { $: ComponentInternalInstance }) { updated.push(this.$) } })
  provideStores(app, stores)
  // The route is chosen before mounting, so the outlet's first draw already holds the home page.
  await router.push('/home')
  app.mount(host)
  await router.isReady()
  await flush()
  // The component that draws the list: the owner of its title.
  const content = host.querySelector<Element & { __vueParentComponent?: ComponentInternalInstance }>('h1.title')?.__vueParentComponent
  return { router, updated, content }
}

describe('the home tab beneath another page', () => {
  it.each<[string, (router: Router) => Promise<unknown>, string]>([
    ['a page pushed over it', (router) => router.push('/home/over'), '/home/over'],
    ['that page pushed and taken off again', async (router) => { await router.push('/home/over'); await flush(); router.back() }, '/home'],
  ])('keeps its list as drawn when %s', async (_, navigate, path) => {
    const { router, updated, content } = await homePage()
    // Without this check a missing title would leave `content` undefined, the filter below would
    // match nothing, and the test would pass without testing anything.
    expect(content).toBeDefined()
    // Emptied in place, because the mixin keeps pushing to this same array; the draws of the first
    // mount must not count.
    updated.length = 0
    await navigate(router)
    // `router.back()` returns nothing to wait for, so this wait also lets the way back finish.
    await flush()
    expect(router.currentRoute.value.path).toBe(path)
    // Mapped to component names so that a failure prints a short list instead of whole instances.
    expect(updated.filter((instance) => instance === content).map((instance) => instance.type.__name)).toEqual([])
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App, type Component, type ComponentInternalInstance } from 'vue'
import type { Router } from 'vue-router'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { IonApp, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue'
import { createMemoryPlatform } from '../platform'
import { catalogues } from '../locale/messages'
import { HomePage, RoutePage } from '../routes'
import { boot } from './boot'
import { provideStores } from './shell'

// A page left beneath another in the outlet is not drawn again as pages are pushed over it or taken off.
beforeAll(() => { document.dir = 'ltr' })

let app: App | undefined
afterEach(() => { app?.unmount(); app = undefined })

const Over = () => h(IonPage, () => h('p', 'over'))

const flush = async () => { for (let i = 0; i < 10; i++) { await nextTick(); await new Promise((r) => setTimeout(r, 5)) } }

/** A page of the app at `path`, in the real outlet, with every component update counted. */
async function pageAt(page: Component, pattern: string, path: string, title: string) {
  const platform = createMemoryPlatform({ language: 'en-US', now: Date.parse('2026-07-14T03:00:00.000Z') })
  const nowhere = 'http://127.0.0.1:9'
  const stores = boot(platform, { serverBaseUrl: nowhere, forecastBaseUrl: nowhere, tileUrl: `${nowhere}/{z}/{x}/{y}.png` }, catalogues)
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: pattern, component: page }, { path: `${pattern}/over`, component: Over }],
  })
  const updated: ComponentInternalInstance[] = []
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp(() => h(IonApp, () => h(IonRouterOutlet)))
    .use(IonicVue, { mode: 'md', animated: false })
    .use(router)
    .mixin({ updated(this: { $: ComponentInternalInstance }) { updated.push(this.$) } })
  provideStores(app, stores)
  await router.push(path)
  app.mount(host)
  await router.isReady()
  await flush()
  // The component that draws the page's content: the owner of its title.
  const content = host.querySelector<Element & { __vueParentComponent?: ComponentInternalInstance }>(title)?.__vueParentComponent
  return { router, updated, content }
}

const Pages: [string, Component, string, string, string][] = [
  ['the home tab', HomePage, '/home', '/home', 'h1.title'],
  ['the route page', RoutePage, '/routes/:id', '/routes/3', '.title-row h1'],
]

const Moves: [string, (router: Router, path: string) => Promise<unknown>, (path: string) => string][] = [
  ['a page pushed over it', (router, path) => router.push(`${path}/over`), (path) => `${path}/over`],
  ['that page pushed and taken off again', async (router, path) => { await router.push(`${path}/over`); await flush(); router.back() }, (path) => path],
]

describe.each(Pages)('%s beneath another page', (_, page, pattern, path, title) => {
  it.each(Moves)('keeps its content as drawn when %s', async (_move, navigate, landsOn) => {
    const { router, updated, content } = await pageAt(page, pattern, path, title)
    expect(content).toBeDefined()
    updated.length = 0
    await navigate(router, path)
    await flush()
    expect(router.currentRoute.value.path).toBe(landsOn(path))
    expect(updated.filter((instance) => instance === content).map((instance) => instance.type.__name)).toEqual([])
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApp, createSSRApp, defineComponent, h, type App } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { IonApp, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue'
import type { MapKit } from './mapKit'
import type { MapLoader } from './loaders'
import { MapLoaderKey } from './mapSlot'
import { useMapView } from './useMapView'

beforeAll(() => { document.dir = 'ltr' })

let app: App | undefined
// Unmounting aborts the map's signal and runs its teardown. The variable is cleared so that a test
// that mounts nothing does not unmount the previous app again.
afterEach(() => { app?.unmount(); app = undefined })

/**
 * Ten short timers in a row give chained promises and timers time to run. The checks that
 * something has not happened depend on this wait too.
 */
const settle = async () => { for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 2)) }

/** A loader whose start and idle periods come when the test lets them; the kit is only asked for, never made. */
function loaderByHand() {
  const asked: string[] = []
  let start = () => {}
  const idles: (() => void)[] = []
  // The promise's executor runs at once and replaces `start`; `markStarted` looks the variable up
  // when called, so it reaches the real resolver.
  const loader = {
    started: new Promise<void>((done) => { start = done }),
    markStarted: () => start(),
    // Each call waits for its own release; `passIdle` lets the oldest one go and does nothing when
    // none is waiting.
    idle: () => new Promise<void>((done) => { asked.push('idle'); idles.push(done) }),
    loadKit: () => { asked.push('kit'); return new Promise<MapKit>(() => {}) },
    loadRegionDownload: () => new Promise<never>(() => {}),
  } satisfies MapLoader
  return { loader, asked, passIdle: () => idles.shift()?.() }
}

/** A loader whose kit notes each map asked for and never makes one. */
function loaderWithKit() {
  const made: HTMLElement[] = []
  // The map's promise never settles, so building stops right after the request and `made` counts
  // requests, not finished maps.
  const kit = { createMapView: (box: HTMLElement) => { made.push(box); return new Promise(() => {}) } }
  const { loader, passIdle } = loaderByHand()
  // Replacing `loadKit` also drops its entry in `asked`, so tests with this loader look at `made`
  // instead.
  return { loader: { ...loader, loadKit: () => Promise.resolve(kit as unknown as MapKit) }, made, passIdle }
}

const screenOf = (first: boolean) => defineComponent({
  setup() {
    const { container } = useMapView({ first, setUp: () => {} })
    return () => h(IonPage, () => h('div', { ref: container, style: 'width: 100px; height: 100px' }))
  },
})

async function showScreen(loader: MapLoader, first: boolean) {
  const Screen = screenOf(first)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }] })
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp(() => h(IonApp, () => h(IonRouterOutlet))).use(IonicVue, { mode: 'md', animated: false }).use(router)
  // Must come before mounting: `useMapView` throws during setup when no loader is provided.
  app.provide(MapLoaderKey, loader)
  await router.push('/')
  app.mount(host)
  await router.isReady()
  await settle()
}

describe('a screen\'s map', () => {
  it('on a screen it is not the content of, is asked for once the app is interactive and the page then idle', async () => {
    const { loader, asked, passIdle } = loaderByHand()
    await showScreen(loader, false)
    expect(asked).toEqual([])
    loader.markStarted()
    await settle()
    // The kit is still missing from the list here, which shows that the start signal alone is not
    // enough and the idle period is awaited as well.
    expect(asked).toEqual(['idle'])
    passIdle()
    await settle()
    expect(asked).toEqual(['idle', 'kit'])
  })

  it('on the screen that is the map, is asked for as the screen is made, without waiting', async () => {
    const { loader, asked } = loaderByHand()
    await showScreen(loader, true)
    // Only the first entry is checked, because the kit is asked for before mounting and may be
    // asked for again when the map is built.
    expect(asked[0]).toBe('kit')
    expect(asked).not.toContain('idle')
  })

  it('on the map tab, is made once the screen is mounted, without waiting for its entry to end', async () => {
    const { loader, made } = loaderWithKit()
    // Mounted without the kit's outlet: the screen's entry never ends.
    app = createApp(screenOf(true)).use(IonicVue, { mode: 'md', animated: false })
    app.provide(MapLoaderKey, loader)
    const host = document.createElement('div')
    document.body.append(host)
    app.mount(host)
    await settle()
    expect(made).toHaveLength(1)
  })

  it('on another screen, is made only after the entry and the idle period', async () => {
    const { loader, made, passIdle } = loaderWithKit()
    await showScreen(loader, false)
    loader.markStarted()
    await settle()
    // The app has started, but the idle period is still held open, so no map may have been
    // requested yet.
    expect(made).toHaveLength(0)
    passIdle()
    await settle()
    expect(made).toHaveLength(1)
  })

  it('is not asked for when the map tab is rendered to HTML at build time', async () => {
    const { loader, asked } = loaderByHand()
    // Rendering to a string runs setup but not the mount hooks, and the early kit request sits in
    // `onBeforeMount`. The loader is still needed, since setup itself looks it up.
    await renderToString(createSSRApp(screenOf(true)).use(IonicVue, { mode: 'md' }).provide(MapLoaderKey, loader))
    expect(asked).toEqual([])
  })
})

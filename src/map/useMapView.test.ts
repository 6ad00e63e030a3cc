// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, type App } from 'vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { IonApp, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue'
import type { MapKit } from './mapKit'
import type { MapLoader } from './loaders'
import { MapLoaderKey } from './mapSlot'
import { useMapView } from './useMapView'

beforeAll(() => { document.dir = 'ltr' })

let app: App | undefined
afterEach(() => { app?.unmount(); app = undefined })

const settle = async () => { for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 2)) }

/** A loader whose start and idle periods come when the test lets them; the kit is only asked for, never made. */
function loaderByHand() {
  const asked: string[] = []
  let start = () => {}
  const idles: (() => void)[] = []
  const loader = {
    started: new Promise<void>((done) => { start = done }),
    markStarted: () => start(),
    idle: () => new Promise<void>((done) => { asked.push('idle'); idles.push(done) }),
    loadKit: () => { asked.push('kit'); return new Promise<MapKit>(() => {}) },
    loadRegionDownload: () => new Promise<never>(() => {}),
  } satisfies MapLoader
  return { loader, asked, passIdle: () => idles.shift()?.() }
}

async function showScreen(loader: MapLoader, first: boolean) {
  const Screen = defineComponent({
    setup() {
      const { container } = useMapView({ first, setUp: () => {} })
      return () => h(IonPage, () => h('div', { ref: container, style: 'width: 100px; height: 100px' }))
    },
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }] })
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp(() => h(IonApp, () => h(IonRouterOutlet))).use(IonicVue, { mode: 'md', animated: false }).use(router)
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
    expect(asked).toEqual(['idle'])
    passIdle()
    await settle()
    expect(asked).toEqual(['idle', 'kit'])
  })

  it('on the screen that is the map, is asked for as the screen is made, without waiting', async () => {
    const { loader, asked } = loaderByHand()
    await showScreen(loader, true)
    expect(asked[0]).toBe('kit')
    expect(asked).not.toContain('idle')
  })
})

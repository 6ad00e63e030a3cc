// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue'
import { createMemoryPlatform } from '../platform'
import { catalogues } from '../locale/messages'
import { boot } from '../app/boot'
import { provideStores } from '../app/shell'
import type { MapKit, MapLoader } from '../map'
import { RoutePage } from '.'

beforeAll(() => { document.dir = 'ltr' })

let app: App | undefined
afterEach(() => { app?.unmount(); app = undefined })

const task = () => new Promise((r) => setTimeout(r, 0))

/** The route page opened in the real outlet, mounted and given its first render, with no task after it yet. */
async function openRoutePage(kit?: Partial<MapKit>) {
  const platform = createMemoryPlatform({ language: 'en-US', now: Date.parse('2026-07-14T03:00:00.000Z') })
  const nowhere = 'http://127.0.0.1:9'
  const stores = boot(platform, { serverBaseUrl: nowhere, forecastBaseUrl: nowhere, tileUrl: `${nowhere}/{z}/{x}/{y}.png` }, catalogues)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/routes/:id', component: RoutePage }] })
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp(() => h(IonApp, () => h(IonRouterOutlet))).use(IonicVue, { mode: 'md', animated: false }).use(router)
  const maps: MapLoader = { ...stores.maps, started: Promise.resolve(), idle: () => Promise.resolve(), loadKit: () => Promise.resolve(kit as MapKit) }
  provideStores(app, kit ? { ...stores, maps } : stores)
  await router.push('/routes/3')
  app.mount(host)
  await router.isReady()
  // The page's code loads in microtasks and timers of its own; wait until its title is there, then no longer.
  while (!host.querySelector('.title-row h1')) await new Promise((r) => setTimeout(r, 1))
  return host
}

const shown = (host: Element) => ({
  title: host.querySelector('.title-row h1') !== null,
  mapBox: host.querySelector('.map-frame .map') !== null,
  stats: host.querySelectorAll('.stats .stat').length,
  profile: host.querySelector('.elevation') !== null,
  description: host.querySelector('.description') !== null,
  checkpoints: host.querySelector('.checkpoints') !== null,
})

describe('the route page opened', () => {
  it('draws its title, figures and the map\'s box first, the profile and description a task later, then the rest', async () => {
    const host = await openRoutePage()
    expect(shown(host)).toEqual({ title: true, mapBox: true, stats: 4, profile: false, description: false, checkpoints: false })
    await task(); await nextTick()
    expect(shown(host)).toEqual({ title: true, mapBox: true, stats: 4, profile: true, description: true, checkpoints: false })
    await task(); await nextTick()
    expect(shown(host)).toEqual({ title: true, mapBox: true, stats: 4, profile: true, description: true, checkpoints: true })
  })
})

describe('the route page\'s map', () => {
  it('is given its view, its checkpoints and its line in separate tasks', async () => {
    const drawn: string[] = []
    const tasks: string[][] = []
    // Runs before any task the page's own code asks for after this one: what was drawn by the end of this task.
    const endOfTask = () => { setTimeout(() => { tasks.push([...drawn]) }, 0) }
    const kit: Partial<MapKit> = {
      createMapView: (() => Promise.resolve({ remove: () => {} })) as unknown as MapKit['createMapView'],
      whenLoaded: () => Promise.resolve(),
      fitToRoutes: () => { drawn.push('view'); endOfTask() },
      addRouteLayers: () => { drawn.push('line'); endOfTask() },
      addCheckpointMarkers: () => { drawn.push('checkpoints'); endOfTask(); return { elements: new Map(), setPassed: () => {}, remove: () => {} } },
    }
    await openRoutePage(kit)
    await vi.waitFor(() => expect(tasks).toHaveLength(3))
    // One more thing drawn in each task.
    expect(tasks.map((t) => t.length)).toEqual([1, 2, 3])
    expect(tasks[2]?.toSorted()).toEqual(['checkpoints', 'line', 'view'])
  })
})

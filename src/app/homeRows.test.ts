// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createMemoryPlatform } from '../platform'
import { catalogues } from '../locale/messages'
import { HomePage } from '../routes'
import type { RouteFilters } from '../routes/filterRoutes'
import { boot } from './boot'
import { provideStores } from './shell'

// What a change of the home list's search, filters or language does to its rows: the rows that stay are
// updated in place or left alone, never built anew, and only the rows that come or go are made or removed.
beforeAll(() => { document.dir = 'ltr' })

let app: App | undefined
afterEach(() => { app?.unmount(); app = undefined })

/**
 * Route ids by hook, one entry per call: a row drawn twice appears twice in `updated`.
 */
interface Counts { mounted: number[]; updated: number[]; unmounted: number[] }

async function home() {
  const platform = createMemoryPlatform({ language: 'en-US', now: Date.parse('2026-07-14T03:00:00.000Z') })
  const nowhere = 'http://127.0.0.1:9'
  const stores = boot(platform, { serverBaseUrl: nowhere, forecastBaseUrl: nowhere, tileUrl: `${nowhere}/{z}/{x}/{y}.png` }, catalogues)
  const counts: Counts = { mounted: [], updated: [], unmounted: [] }
  // The mixin runs for every component of the app, so anything that is not a `RouteRow` gives
  // undefined and is not counted.
  const rowId = (vm: { $: { type: { __name?: string } }; $props: Record<string, unknown> }) =>
    (vm.$.type.__name === 'RouteRow' ? (vm.$props.route as { id: number }).id : undefined)
  // A plain function, since Vue passes the component as `this`. The list is looked up at each
  // call, so entries go to the new arrays after `reset`.
  const count = (hook: keyof Counts) => function (this: Parameters<typeof rowId>[0]) { const id = rowId(this); if (id !== undefined) counts[hook].push(id) }
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp(HomePage).use(IonicVue, { mode: 'md' })
    .mixin({ mounted: count('mounted'), updated: count('updated'), unmounted: count('unmounted') })
  provideStores(app, stores)
  app.provide('navManager', { handleNavigate: () => {}, getCurrentRouteInfo: () => ({ pathname: '/tabs/home' }) })
  app.mount(host)
  await nextTick()
  // The filters the page holds, as its chips and search field set them.
  const filters = (host.querySelector('.filters') as unknown as { __vueParentComponent: { props: { filters: RouteFilters } } }).__vueParentComponent.props.filters
  // Reads the id from the last part of each row's link, in the order drawn: a link ending in /12
  // gives 12.
  const shownIds = () => Array.from(host.querySelectorAll('.rows .route-row')).map((a) => Number(a.getAttribute('href')?.split('/').pop()))
  // Copies before sorting, so the recorded order of calls stays as it was.
  const sorted = () => ({ mounted: [...counts.mounted].sort(), updated: [...counts.updated].sort(), unmounted: [...counts.unmounted].sort() })
  const reset = () => { counts.mounted = []; counts.updated = []; counts.unmounted = [] }
  return { stores, filters, shownIds, counts, sorted, reset, host }
}

const flush = async () => { for (let i = 0; i < 3; i++) { await nextTick(); await new Promise((r) => setTimeout(r, 0)) } }

describe('the home list rows', () => {
  it.each<[string, Partial<RouteFilters>]>([
    ['a search text', { search: 'ko' }],
    ['a difficulty', { difficulty: 'easy' }],
    ['a district', { district: 'Ущелье Малой Алматинки' }],
  ])('%s hides rows without touching the rows that stay, and clearing it makes only the hidden rows again', async (_, change) => {
    const h = await home()
    const all = h.shownIds()
    expect(all.length).toBeGreaterThan(3)
    // Both sides use the default sort, which compares numbers as text (10 before 9), so they agree
    // whatever order the rows were mounted in.
    expect(h.counts.mounted.sort()).toEqual([...all].sort())
    // Drops the counts of the first mount, leaving only what the filter change causes.
    h.reset()
    Object.assign(h.filters, change)
    await flush()
    const kept = h.shownIds()
    expect(kept.length).toBeGreaterThan(0)
    // Together with the check above, this demands that some rows stay and some go; a filter that
    // hid none or all would prove nothing about the rows that stay.
    expect(kept.length).toBeLessThan(all.length)
    const hidden = all.filter((id) => !kept.includes(id))
    expect(h.sorted()).toEqual({ mounted: [], updated: [], unmounted: hidden })
    h.reset()
    // Sets every filter back to its neutral value, so one reset serves all three cases.
    Object.assign(h.filters, { search: '', difficulty: 'all', district: 'all', status: 'all' })
    await flush()
    // Compared unsorted: the rows made again must return to their old places among those that
    // stayed.
    expect(h.shownIds()).toEqual(all)
    expect(h.sorted()).toEqual({ mounted: hidden, updated: [], unmounted: [] })
  })

  it('a language switch updates each row once, in place', async () => {
    const h = await home()
    const all = h.shownIds()
    h.reset()
    await h.stores.locale.setLocale('ru')
    await flush()
    // Shows that the new language reached the rows, so the counts below describe a real redraw.
    expect(h.host.querySelector('.rows .route-row h2')?.textContent).toBe(h.stores.catalogue.routes.find((r) => r.id === all[0])?.name.ru)
    // A row updated twice would put its id in the list twice and fail here, and a rebuilt row
    // would show up as mounted and unmounted.
    expect(h.sorted()).toEqual({ mounted: [], updated: [...all].sort(), unmounted: [] })
  })
})

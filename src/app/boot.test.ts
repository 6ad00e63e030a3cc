/*
 * Runs the whole start-up against an in-memory platform and a local HTTP server, then checks the
 * returned stores and the requests that server saw. `start` takes the stored texts, so each test
 * chooses what an earlier run left behind. What start-up reads from storage is checked at once,
 * while requests and the background watch are checked only after `settle`, because `boot` returns
 * without waiting for the network. The server sits in a shared variable so that the hook after
 * each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryPlatform } from '../platform'
import { DefaultCatalogue } from '../catalogue'
import { readSettings } from '../core'
import { boot } from './boot'
import { startTestServer } from '../core/testServer'

let server: Awaited<ReturnType<typeof startTestServer>>
afterEach(() => server?.close())
/**
 * `boot` gives back no promise to wait on, so this waits about 50 ms in ten rounds: the timer lets
 * requests travel, and the tick lets Vue's watchers run.
 */
const settle = async () => { for (let i = 0; i < 10; i++) { await new Promise((r) => setTimeout(r, 5)); await nextTick() } }

const route = DefaultCatalogue.routes[0]
/**
 * The route id comes from the built-in catalogue, so the trip names a route that exists even
 * though the server delivers none.
 */
const activeTrip = {
  id: '9b2e4c1a-0f7e-4a53-9d61-3c1f2b8e7a10', routeId: route.id, start: '2026-06-14T03:00:00.000Z', deadline: '2026-06-14T09:00:00.000Z',
  participants: [{ name: 'A', phone: '', age: '', experience: 'none' }], contacts: [{ name: 'B', phone: '+7 700 123 45 67', telegram: '' }],
  gear: {}, status: 'active', startedAt: '2026-06-14T03:05:00.000Z', passed: {},
}

async function start(stored: Record<string, string>, language = 'en-US') {
  // Answering 503 to everything keeps the refreshes from replacing the built-in catalogue and
  // leaves a queued write undelivered.
  server = await startTestServer(() => ({ status: 503 }))
  const platform = createMemoryPlatform({ language, stored })
  const stores = boot(platform, readSettings({ VITE_SERVER_BASE_URL: server.url }))
  return { platform, stores }
}

describe('start-up', () => {
  it('first start with nothing stored: built-in catalogue, nobody signed in, only the two reads sent', async () => {
    const { stores } = await start({})
    expect(stores.locale.currentLocale).toBe('en')
    expect(stores.token.signedIn).toBe(false)
    expect(stores.outbox.state.queue).toEqual([])
    expect(stores.catalogue.routes.map((r) => r.id)).toEqual(DefaultCatalogue.routes.map((r) => r.id))
    expect(stores.status.state.snapshot).toBeNull()
    expect(stores.trip.state.trip).toBeNull()
    expect(stores.profile.state.profile).toBeNull()
    await settle()
    // Sorted because the two requests may arrive in either order; an exact list also proves that
    // nothing else was sent.
    expect(server.seen.map((r) => `${r.method} ${r.path}`).sort()).toEqual(['GET /catalog', 'GET /status'])
  })

  it('a stored trip that is not JSON starts with no trip; an active one starts the watch before any screen', async () => {
    expect((await start({ 'velmora-trip': '{oops' })).stores.trip.state.trip).toBeNull()
    const { platform, stores } = await start({ 'velmora-trip': JSON.stringify(activeTrip) })
    expect(stores.trip.state.trip?.status).toBe('active')
    await settle()
    // No app is mounted here, so the watch can only come from start-up itself.
    expect(platform.watches.filter((w) => !w.stopped)).toHaveLength(1)
  })

  it('signed in with queued entries: delivery of the oldest starts during start-up', async () => {
    const { stores } = await start({ 'velmora-token': '"t"', 'velmora-outbox': JSON.stringify([{ method: 'POST', path: '/trips/x/start', body: { at: 'a' } }]) })
    await settle()
    // The stored text is JSON, so `"t"` with its quotes is read as the token t.
    expect(server.seen.some((r) => r.path === '/trips/x/start' && r.headers.authorization === 'Bearer t')).toBe(true)
    // The 503 is no delivery, so the entry stays queued.
    expect(stores.outbox.state.queue).toHaveLength(1)
  })

  it('makes the theme and the offline region from what is stored, the palette set before any screen', async () => {
    const { platform, stores } = await start({ 'velmora-theme': '"dark"', 'velmora-region': '1234' })
    expect(stores.theme.theme).toBe('dark')
    expect(platform.scheme.darkPalette).toBe(true)
    expect(stores.region.state.regionSize).toBe(1234)
    expect(stores.region.state.progress).toBeNull()
  })

  it('works in memory when storage refuses every write, and starts from the old values next time', async () => {
    const { platform, stores } = await start({ 'velmora-locale': 'kk' })
    // Set after `boot`, so the stored locale has been read and only later writes fail.
    platform.failing.writes = true
    // The switch waits for the texts of the new language, which a cold module cache loads slowly.
    expect(await stores.locale.setLocale('en')).toBe(true)
    stores.token.setToken('t')
    stores.outbox.enqueue('POST /trips/:id/cancel', { params: { id: 'x' }, body: { at: 'now' } })
    await settle()
    expect(stores.locale.currentLocale).toBe('en')
    expect(stores.token.signedIn).toBe(true)
    // The run goes on in English while storage still holds kk, which is what the next start would
    // read.
    expect(platform.memory.get('velmora-locale')).toBe('kk')
    expect(platform.memory.has('velmora-token')).toBe(false)
  })
})

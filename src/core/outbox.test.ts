import { afterEach, describe, expect, it } from 'vitest'
import { isReactive, nextTick } from 'vue'
import { createMemoryPlatform } from '../platform'
import { readSettings } from './settings'
import { boot } from '../app/boot'
import { createApiClient, RequestFailure } from './apiClient'
import { createAuthToken } from './authToken'
import { createOutbox, type DroppedEntry } from './outbox'
import { createKeyValueStore } from './storage'
import { startTestServer, type Reply } from './testServer'

type TestServer = Awaited<ReturnType<typeof startTestServer>>
let server: TestServer
afterEach(() => server?.close())

const settle = async () => { for (let i = 0; i < 20; i++) { await new Promise((r) => setTimeout(r, 5)); await nextTick() } }

async function start(reply: (path: string) => Reply | Promise<Reply>, stored: Record<string, string> = {}, timeLimits?: { readMs: number; writeMs: number }) {
  server = await startTestServer((r) => reply(r.path))
  const platform = createMemoryPlatform({ stored, timeLimits })
  const stores = boot(platform, readSettings({ VITE_SERVER_BASE_URL: server.url }))
  await settle()
  return { platform, stores, posts: () => server.seen.filter((r) => r.method === 'POST').map((r) => r.path) }
}

const signedIn = { 'velmora-token': '"t0k"' }
const queued = (...paths: string[]) => JSON.stringify(paths.map((path) => ({ method: 'POST', path, body: { at: path } })))

describe('request', () => {
  it('sends JSON headers, with the bearer only when signed in', async () => {
    const { stores } = await start(() => ({ status: 200, body: '{"ok":true}' }))
    expect(await stores.api.request('GET /status')).toEqual({ ok: true })
    stores.token.setToken('abc')
    await stores.api.request('PUT /me', { body: { name: 'A', experience: 'some', contacts: [] } })
    const get = server.seen.filter((r) => r.method === 'GET' && r.path === '/status').at(-1)!
    const put = server.seen.find((r) => r.method === 'PUT' && r.path === '/me')!
    expect(get.headers['content-type']).toBe('application/json')
    expect(get.headers.authorization).toBeUndefined()
    expect(get.body).toBe('')
    expect(put.headers.authorization).toBe('Bearer abc')
    expect(put.body).toBe('{"name":"A","experience":"some","contacts":[]}')
  })

  it.each<[string, Reply, object]>([
    ['an empty 2xx body', { status: 204 }, { ok: undefined }],
    ['a 2xx body that is not JSON', { status: 200, body: '<html>' }, { failure: new RequestFailure() }],
    ['a 404', { status: 404 }, { failure: new RequestFailure(404) }],

    ['no answer', 'drop', { failure: new RequestFailure() }],
  ])('handles %s', async (_, reply, expected) => {
    const { stores } = await start(() => reply)
    const outcome = await stores.api.request('GET /status').then((ok) => ({ ok }), (failure: unknown) => ({ failure }))
    expect(outcome).toEqual(expected)
  })

  it.each<[string, Reply, object]>([
    ['a refusal naming its reason', { status: 400, body: '{"error":"bad_request","reason":"too_late"}' }, { status: 400, reason: 'too_late' }],
    ['a refusal whose reason is not a code', { status: 400, body: '{"error":"bad_request","reason":"<b>Call</b>"}' }, { status: 400 }],
    ['a refusal whose body is not JSON', { status: 409, body: 'taken' }, { status: 409 }],
    ['a refusal naming a reason this app does not know', { status: 400, body: '{"error":"bad_request","reason":"too_tall"}' }, { status: 400 }],
    ['a server error, whose body is not read', { status: 503, body: '{"reason":"too_late"}' }, { status: 503 }],
  ])('fails on %s with the status and only a reason code the body names', async (_, reply, expected) => {
    const { stores } = await start(() => reply)
    const cancel = { params: { id: 'x' }, body: { at: '2026-06-14T11:00:00.000Z' } }
    const failure = await stores.api.request('POST /trips/:id/cancel', cancel).then(() => undefined, (f: RequestFailure) => f)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect({ status: failure?.status, reason: failure?.reason }).toEqual(expected)
  })

  const me = { phone: '+7 700 123 45 67', name: 'Aigerim', experience: 'some', contacts: [{ name: 'Dana', phone: '+7 701 234 56 78' }] }
  it.each([
    ['a profile', me, { ok: me }],
    ['a profile with a member this version does not know, which is kept unread', { ...me, badge: 'gold' }, { ok: { ...me, badge: 'gold' } }],
    ['a profile whose contacts are no list', { ...me, contacts: {} }, { failure: new RequestFailure() }],
    ['a profile without its phone', { ...me, phone: undefined }, { failure: new RequestFailure() }],
    ['a profile with an experience it cannot have', { ...me, experience: 'lots' }, { failure: new RequestFailure() }],
    ['a list', [me], { failure: new RequestFailure() }],
  ])('takes from GET /me %s only when it fits the answer of the route', async (_, body, expected) => {
    const { stores } = await start(() => ({ status: 200, body: JSON.stringify(body) }), signedIn)
    const outcome = await stores.api.request('GET /me').then((ok) => ({ ok }), (failure: unknown) => ({ failure }))
    expect(outcome).toEqual(expected)
    expect(stores.token.signedIn).toBe(true)
  })

  it.each([
    ['{"token":"abc"}', { ok: { token: 'abc' } }],
    ['{"token":5}', { failure: new RequestFailure() }],
    ['{}', { failure: new RequestFailure() }],
  ])('takes the sign-in answer %s only with its token as text', async (body, expected) => {
    const { stores } = await start(() => ({ status: 200, body }))
    const code = { body: { phone: '+7 700 123 45 67', code: '123456' } }
    expect(await stores.api.request('POST /auth/verify', code).then((ok) => ({ ok }), (failure: unknown) => ({ failure }))).toEqual(expected)
  })

  it('clears the token and the stored copy on a 401', async () => {
    const { stores, platform } = await start(() => ({ status: 401 }), signedIn)
    await expect(stores.api.request('GET /me')).rejects.toEqual(new RequestFailure(401))
    await settle()
    expect(stores.token.signedIn).toBe(false)
    expect(platform.memory.has('velmora-token')).toBe(false)
  })
})

describe('outbox', () => {
  it('drops refused entries, delivers in order and removes the key with the last entry', async () => {
    const { posts, platform } = await start((p) => (p === '/a' ? { status: 400 } : p === '/b' ? { status: 404 } : { status: 200, body: 'not json' }),
      { ...signedIn, 'velmora-outbox': queued('/a', '/b', '/c') })
    expect(posts()).toEqual(['/a', '/b', '/c'])
    expect(platform.memory.has('velmora-outbox')).toBe(false)
  })

  it.each<[string, Reply]>([
    ['503', { status: 503 }],
    ['no connection', 'drop'],
    ['429', { status: 429 }],
    ['408', { status: 408 }],
  ])('keeps the head on %s and sends it again at the next tick', async (_, reply) => {
    let failing = true
    const { posts, platform, stores } = await start(() => (failing ? reply : { status: 200 }), { ...signedIn, 'velmora-outbox': queued('/a', '/b') })
    expect(posts()).toEqual(['/a'])
    expect(stores.outbox.state.queue).toHaveLength(2)
    failing = false
    platform.tick()
    await settle()
    expect(posts()).toEqual(['/a', '/a', '/b'])
    expect(stores.outbox.state.queue).toHaveLength(0)
  })

  it('gives up on a write that never gets an answer at its time limit; the entry stays and the next tick sends it again', async () => {
    let hung = false
    const hangOnce = (path: string): Reply | Promise<Reply> => (path === '/a' && !hung ? (hung = true, new Promise<Reply>(() => {})) : { status: 200 })
    const { posts, platform, stores } = await start(hangOnce,
      { ...signedIn, 'velmora-outbox': queued('/a', '/b') }, { readMs: 150, writeMs: 300 })
    expect(posts()).toEqual(['/a'])
    // Past the limit the flush has let go of the hung request, with the entry still at the head.
    await new Promise((r) => setTimeout(r, 350))
    expect(posts()).toEqual(['/a'])
    expect(stores.outbox.state.queue.map((e) => e.path)).toEqual(['/a', '/b'])
    platform.tick()
    await settle()
    expect(posts()).toEqual(['/a', '/a', '/b'])
    expect(stores.outbox.state.queue).toEqual([])
  })

  it('on a 401 keeps the head, signs out and sends nothing until the next sign-in', async () => {
    let status = 401
    const { posts, platform, stores } = await start(() => ({ status }), { ...signedIn, 'velmora-outbox': queued('/a', '/b') })
    expect(posts()).toEqual(['/a'])
    expect(stores.token.signedIn).toBe(false)
    platform.tick()
    platform.emitOnline()
    await settle()
    expect(posts()).toEqual(['/a'])
    status = 200
    stores.token.setToken('new')
    await settle()
    expect(posts()).toEqual(['/a', '/a', '/b'])
    expect(server.seen.at(-1)?.headers.authorization).toBe('Bearer new')
  })

  it('stores entries enqueued while signed out and delivers them after sign-in', async () => {
    const { posts, platform, stores } = await start(() => ({ status: 200 }))
    const body = { lat: 43.1, lon: 77, at: '2026-06-14T11:00:00.000Z' }
    stores.outbox.enqueue('POST /trips/:id/position', { params: { id: 'a/1' }, body })
    body.lat = 0
    await settle()
    expect(posts()).toEqual([])
    const sent = { ...body, lat: 43.1 }
    expect(JSON.parse(platform.memory.get('velmora-outbox') ?? '[]')).toEqual([{ method: 'POST', path: '/trips/a%2F1/position', body: sent }])
    stores.token.setToken('t')
    await settle()
    expect(posts()).toEqual(['/trips/a%2F1/position'])
    expect(JSON.parse(server.seen.at(-1)?.body ?? '')).toEqual(sent)
  })

  it('runs one flush at a time under simultaneous triggers', async () => {
    let inFlight = 0
    let most = 0
    server = await startTestServer(async (r) => {
      if (r.method !== 'POST') return { status: 503 }
      inFlight++
      most = Math.max(most, inFlight)
      await new Promise((r) => setTimeout(r, 20))
      inFlight--
      return { status: 200 }
    })
    const platform = createMemoryPlatform({ stored: { ...signedIn, 'velmora-outbox': queued('/1', '/2', '/3') } })
    const stores = boot(platform, readSettings({ VITE_SERVER_BASE_URL: server.url }))
    platform.tick()
    platform.emitOnline()
    stores.outbox.enqueue('POST /trips/:id/start', { params: { id: '4' }, body: { at: '2026-06-14T11:00:00.000Z' } })
    await new Promise((r) => setTimeout(r, 300))
    expect(server.seen.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/1', '/2', '/3', '/trips/4/start'])
    expect(most).toBe(1)
  })
})

describe('refused entries', () => {
  async function outboxWith(onDropped: (dropped: DroppedEntry) => void) {
    server = await startTestServer((r) => (r.path === '/a' ? { status: 422 } : r.path === '/b' ? { status: 503 } : { status: 200 }))
    const platform = createMemoryPlatform({ stored: { ...signedIn, 'velmora-outbox': queued('/a', '/c', '/b', '/d') } })
    const storage = createKeyValueStore(platform.storage)
    const token = createAuthToken({ storage })
    const outbox = createOutbox({ storage, api: createApiClient({ http: platform.http, baseUrl: server.url, token }), token, onDropped })
    return outbox
  }

  it('are told to the owner once they have left the queue, as plain data; kept and delivered ones are not', async () => {
    const told: { dropped: DroppedEntry; left: string[] }[] = []
    const outbox = await outboxWith((dropped) => told.push({ dropped, left: outbox.state.queue.map((e) => e.path) }))
    await outbox.flush()
    expect(told).toEqual([{ dropped: { entry: { method: 'POST', path: '/a', body: { at: '/a' } }, status: 422 }, left: ['/c', '/b', '/d'] }])
    expect(isReactive(told[0].dropped.entry)).toBe(false)
    expect(outbox.state.queue.map((e) => e.path)).toEqual(['/b', '/d'])
  })

  it('never hold the queue when the owner fails on the report', async () => {
    const outbox = await outboxWith(() => { throw new Error('owner trouble') })
    await expect(outbox.flush()).resolves.toBeUndefined()
    expect(server.seen.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/a', '/c', '/b'])
  })
})

describe('settled entries', () => {
  it('are told to the owner: a delivered one, and a refused one with the reason its answer named', async () => {
    server = await startTestServer((r) => {
      if (r.path === '/a') return { status: 400, body: '{"error":"bad_request","reason":"too_many_open_trips"}' }
      if (r.path === '/b') return { status: 404, body: '{"error":"not_found"}' }
      return { status: 201, body: '{}' }
    })
    const platform = createMemoryPlatform({ stored: { ...signedIn, 'velmora-outbox': queued('/a', '/b', '/c') } })
    const storage = createKeyValueStore(platform.storage)
    const token = createAuthToken({ storage })
    const told: string[] = []
    const outbox = createOutbox({
      storage, api: createApiClient({ http: platform.http, baseUrl: server.url, token }), token,
      onDropped: ({ entry, status, reason }) => told.push(`dropped ${entry.path} ${status} ${reason}`),
      onDelivered: (entry) => told.push(`delivered ${entry.path} ${isReactive(entry)} ${outbox.state.queue.length}`),
    })
    await outbox.flush()
    expect(told).toEqual(['dropped /a 400 too_many_open_trips', 'dropped /b 404 undefined', 'delivered /c false 0'])
  })

  it('can be waited for: a flush asked for while one runs settles with it', async () => {
    let release: () => void = () => {}
    server = await startTestServer(() => new Promise<Reply>((done) => { release = () => done({ status: 200 }) }))
    const platform = createMemoryPlatform({ stored: signedIn })
    const storage = createKeyValueStore(platform.storage)
    const token = createAuthToken({ storage })
    const outbox = createOutbox({ storage, api: createApiClient({ http: platform.http, baseUrl: server.url, token }), token })
    const at = { at: '2026-06-14T11:00:00.000Z' }
    outbox.enqueue('POST /trips/:id/start', { params: { id: 'a' }, body: at })
    let settled = false
    const waiting = outbox.flush().then(() => { settled = true })
    outbox.enqueue('POST /trips/:id/finish', { params: { id: 'a' }, body: at })
    await new Promise((r) => setTimeout(r, 50))
    expect(settled).toBe(false)
    release()
    await new Promise((r) => setTimeout(r, 50))
    release()
    await waiting
    expect(server.seen.map((r) => r.path)).toEqual(['/trips/a/start', '/trips/a/finish'])
    expect(outbox.state.queue).toEqual([])
  })
})

describe('stored queue', () => {
  it('leaves out stored entries that cannot be sent, so that the rest still goes', async () => {
    const good = { method: 'POST', path: '/trips/x/finish', body: { at: 'a' } }
    const { posts, stores } = await start(() => ({ status: 200 }), { ...signedIn, 'velmora-outbox': JSON.stringify([null, 7, { path: '/x' }, good]) })
    expect(posts()).toEqual(['/trips/x/finish'])
    expect(stores.outbox.state.queue).toEqual([])
  })
})

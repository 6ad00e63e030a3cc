// An account world for the tests: memory platform in English, a real HTTP server on 127.0.0.1, the real core stores.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createApiClient, createAuthToken, createKeyValueStore, createOutbox } from '../core'
import { createLocale, type LocalizedText } from '../locale'
import { catalogues } from '../locale/messages'
import { createMemoryPlatform } from '../platform'
import type { Catalogue, Route } from '../catalogue'
import { createStatusFeed } from '../conditions'
import { createTripStore, type Trip } from '../trip'
import { createProfileStore } from './profileStore'
import { createPush } from './push'

export interface Seen { method: string; path: string; authorization: string | undefined; body: unknown }
/** An answer with a status and an optional JSON body, or a cut connection (no answer); a promise holds it back. */
export type Reply = { status: number; body?: unknown } | 'drop'
type Script = (request: Seen) => Reply | Promise<Reply>

const text = (en: string): LocalizedText => ({ ru: en, kk: en, en })

export const route = (id: number): Route => ({
  id, name: text(`Route ${id}`), description: text(''), district: text('Butakovka'), district_key: 'butakovka',
  periods: [{ months: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], difficulty: 'easy', note: text(''), experience: text('') }],
  length_km: 3, ascent_m: 600, descent_m: 0, max_elevation_m: 2200, duration_hours: 4,
  track: [[43.1, 77, 1600], [43.13, 77, 2200]], checkpoints: [], avalanche: false, ice: false,
})

export const activeTrip = (): Trip => ({
  id: '5b8f1d2e-8c4a-4f0b-9d3e-2a7c6e1f0b9d', routeId: 3, start: '2026-06-14T03:00:00.000Z', deadline: '2026-06-14T11:00:00.000Z',
  participants: [{ name: 'Aigerim', phone: '', age: 30, experience: 'some' }],
  contacts: [{ name: 'Dana', phone: '+7 701 234 56 78', telegram: '' }],
  gear: {}, status: 'active', startedAt: '2026-06-14T03:05:00.000Z', passed: {},
})

export const Token = 'bearer-for-tests'

/** Waits until the write-through watchers and the token reactions have run. */
export const settle = () => new Promise((done) => setTimeout(done, 0))

export async function accountWorld(options: { stored?: Record<string, string>; signedIn?: boolean } = {}) {
  const seen: Seen[] = []
  let script: Script = () => ({ status: 200 })
  // A script that throws drops the connection: the client sees no answer rather than waiting for one.
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const raw = Buffer.concat(chunks).toString()
    const request = { method: req.method ?? '', path: req.url ?? '', authorization: req.headers.authorization, body: raw ? JSON.parse(raw) as unknown : undefined }
    seen.push(request)
    const answer = await script(request)
    if (answer === 'drop') { req.socket.destroy(); return }
    const body = answer.body === undefined ? '' : JSON.stringify(answer.body)
    res.writeHead(answer.status, body ? { 'Content-Type': 'application/json' } : {}).end(body)
  }
  const server = createServer((req, res) => { handle(req, res).catch(() => req.socket.destroy()) })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const stored = { ...(options.signedIn === false ? {} : { 'velmora-token': JSON.stringify(Token) }), ...options.stored }
  const platform = createMemoryPlatform({ language: 'en-US', stored })
  const storage = createKeyValueStore(platform.storage)
  const token = createAuthToken({ storage })
  const api = createApiClient({ http: platform.http, baseUrl: url, token })
  const outbox = createOutbox({ storage, api, token })
  token.onChange(() => void outbox.flush())
  const locale = createLocale({ platform, catalogues })
  const routes = [route(3), route(12)]
  const catalogue: Catalogue = {
    routes, gear: { items: [], rules: [] }, districtList: [], refreshCatalogue: async () => {},
    routeById: (id) => routes.find((r) => r.id === id),
  }
  const status = createStatusFeed({ storage, api, locale, now: platform.now })
  const push = createPush({ platform, api, token, locale, catalogue, status })
  const trip = createTripStore({ storage, outbox, catalogue, locale, token, platform })
  const profile = createProfileStore({ storage, api, token })

  return {
    url, seen, platform, storage, token, api, outbox, locale, catalogue, status, push, trip, profile,
    /** Answers every later request from this script. */
    answer(next: Script) { script = next },
    /** The requests as "METHOD /path", in order of arrival. */
    calls: () => seen.map((r) => `${r.method} ${r.path}`),
    stored: (key: string) => platform.memory.get(key),
    close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => done()) }),
  }
}

export type AccountWorld = Awaited<ReturnType<typeof accountWorld>>

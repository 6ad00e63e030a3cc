/*
 * Answers the app's HTTP calls from memory on a loopback port, so a test can decide what an
 * endpoint says and then check what was sent. A request is read whole, parsed, logged or counted,
 * and only then answered, first from an override set for its route, otherwise from the built-in
 * routes working on the shared state. The answer is plain data that a single method turns into a
 * delay, a cut or open connection, or a written response. Resetting restores log, overrides, state
 * and tile count but leaves the socket listening, so a running server can be reused.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'
import { solidPng } from './png'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Recorded {
  method: string
  path: string
  query: URLSearchParams
  headers: Record<string, string | string[] | undefined>
  /**
   * Parsed JSON, the raw text when it does not parse, or undefined when the body is empty.
   */
  body: unknown
  /** The raw body text. */
  text: string
  at: number
}

/** What a handler answers: a status with a JSON body (or raw text), optionally after a delay; drop cuts the connection, hang never answers. */
export interface Answer {
  status?: number
  body?: unknown
  raw?: string | Buffer
  contentType?: string
  /** Further answer headers, such as Retry-After. */
  headers?: Record<string, string>
  delayMs?: number
  drop?: boolean
  hang?: boolean
}

export type Handler = (request: Recorded) => Answer | Promise<Answer>

export interface FixtureState {
  profile: Record<string, unknown> | null
  status: unknown
  catalog: unknown
  sunset: string
  token: string
  code: string
}

/**
 * A function rather than a constant: each call parses the files again, so a catalogue changed by
 * one test is gone after the next reset.
 */
export const defaultCatalog = () => ({
  routes: JSON.parse(readFileSync(resolve(root, 'src/catalogue/data/routes.json'), 'utf8')) as unknown[],
  gear: JSON.parse(readFileSync(resolve(root, 'src/catalogue/data/gear.json'), 'utf8')) as unknown,
})

const freshState = (): FixtureState => ({
  profile: null,
  status: { routes: {}, hazards: {} },
  catalog: defaultCatalog(),
  sunset: '20:50',
  token: 'fixture-token-0001',
  code: '1234',
})

/**
 * The app's server, the forecast service and the tile service on one port, for browser tests.
 * Every request is recorded; `on` overrides one endpoint with a handler or a queue of answers.
 */
export class FixtureServer {
  readonly log: Recorded[] = []
  state: FixtureState = freshState()
  /**
   * Searched in insertion order, so where an exact route and a prefix both match, the one set
   * first wins.
   */
  private overrides = new Map<string, Handler | Answer[]>()
  private server: Server | null = null
  tileRequests = 0

  constructor(readonly port: number) {}

  get url() { return `http://127.0.0.1:${this.port}` }

  reset() {
    // Emptied in place, since the field is readonly and a held reference must keep seeing new
    // requests.
    this.log.length = 0
    this.overrides.clear()
    this.state = freshState()
    this.tileRequests = 0
  }

  /** Overrides "METHOD /path" (the path may end in * for a prefix) with a handler or a queue of answers used once each. */
  on(route: string, handler: Handler | Answer | Answer[]) {
    // A single answer becomes a handler and repeats without end; an array is kept as passed and
    // used up by shift, so the caller's own array shrinks.
    this.overrides.set(route, typeof handler === 'function' || Array.isArray(handler) ? handler : () => handler)
  }

  requests(method: string, pathPrefix: string): Recorded[] {
    // The prefix is plain text: '/me' also matches '/me/push'.
    return this.log.filter((r) => r.method === method && r.path.startsWith(pathPrefix))
  }

  /** Trip writes received, in order of arrival: "POST /trips", "POST /trips/<id>/start", ... */
  tripWrites(): Recorded[] {
    return this.log.filter((r) => r.method === 'POST' && r.path.startsWith('/trips'))
  }

  async start() {
    this.server = createServer((req, res) => { void this.handle(req, res) })
    await new Promise<void>((done, fail) => {
      this.server!.once('error', fail)
      this.server!.listen(this.port, '127.0.0.1', () => done())
    })
  }

  async stop() {
    const server = this.server
    this.server = null
    if (!server) return
    // close waits for open connections to end, so kept-alive and hanging ones are cut first.
    server.closeAllConnections()
    await new Promise<void>((done) => server.close(() => done()))
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
    res.setHeader('Access-Control-Expose-Headers', 'Retry-After')
    // A preflight ends here, before the log and the overrides, so it neither adds to request
    // counts nor uses up a queued answer.
    if (req.method === 'OPTIONS') { res.writeHead(204).end(); return }
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    // Decoded after joining, because a multi-byte character may be split between two chunks.
    const text = Buffer.concat(chunks).toString('utf8')
    const url = new URL(req.url ?? '/', this.url)
    let body: unknown
    try { body = text ? JSON.parse(text) : undefined } catch { body = text }
    const recorded: Recorded = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body, text, at: Date.now() }
    // Recorded before answering, so dropped, delayed and hanging requests are counted too; tiles
    // only raise their counter.
    if (!url.pathname.startsWith('/tiles/')) this.log.push(recorded)
    else this.tileRequests++
    const answer = await this.answer(recorded)
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs))
    if (answer.drop) { req.socket.destroy(); return }
    // Left open until the client gives up or the server stops.
    if (answer.hang) return
    const status = answer.status ?? 200
    for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value)
    if (answer.raw !== undefined) {
      res.writeHead(status, { 'Content-Type': answer.contentType ?? 'text/plain' }).end(answer.raw)
    } else if (answer.body === undefined) {
      res.writeHead(status).end()
    } else {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body))
    }
  }

  /**
   * Finds the first matching override and takes one answer if it is a queue. With [{ status: 503
   * }] on 'GET /catalog' the first request gets 503 and the route is deleted, so the second falls
   * through to the state's catalogue.
   */
  private override(r: Recorded): Handler | undefined {
    const key = `${r.method} ${r.path}`
    for (const [route, handler] of this.overrides) {
      const hit = route.endsWith('*') ? key.startsWith(route.slice(0, -1)) : key === route
      if (!hit) continue
      if (!Array.isArray(handler)) return handler
      const next = handler.shift()
      if (handler.length === 0) this.overrides.delete(route)
      if (next) return () => next
    }
    return undefined
  }

  private async answer(r: Recorded): Promise<Answer> {
    const custom = this.override(r)
    if (custom) return custom(r)
    const s = this.state
    const bearer = r.headers.authorization
    const signedIn = bearer === `Bearer ${s.token}`
    const key = `${r.method} ${r.path}`
    if (key === 'GET /catalog') return { body: s.catalog }
    if (key === 'GET /status') return { body: s.status }
    if (key === 'POST /auth/code') return { status: 200 }
    if (key === 'POST /auth/verify') {
      const code = (r.body as { code?: string } | undefined)?.code
      return code === s.code ? { body: { token: s.token } } : { status: 400 }
    }
    if (key === 'DELETE /auth/token') {
      if (!signedIn) return { status: 401 }
      // The token sent is ended: it no longer signs anything in.
      s.token = `${s.token}-next`
      return { status: 204 }
    }
    if (r.path === '/me' || r.path.startsWith('/me/') || r.path.startsWith('/trips')) {
      if (!signedIn) return { status: 401 }
      if (key === 'GET /me') {
        // The phone comes from the first verify request still in the log, and a profile is made up
        // only while there is none.
        const phone = (this.log.find((x) => x.path === '/auth/verify')?.body as { phone?: string } | undefined)?.phone ?? '+7 700 000 00 00'
        s.profile ??= { phone, name: '', experience: 'none', contacts: [] }
        return { body: s.profile }
      }
      // Shallow merge: fields not sent are kept, while a sent contacts list replaces the old one
      // whole.
      if (key === 'PUT /me') { s.profile = { ...(s.profile ?? {}), ...(r.body as object) }; return { status: 200 } }
      if (key === 'DELETE /me') { s.profile = null; return { status: 204 } }
      if (key === 'PUT /me/push') return { status: 200 }
      if (r.method === 'POST') return { status: 200 }
      return { status: 404 }
    }
    if (key === 'GET /v1/forecast') {
      const date = r.query.get('start_date') ?? '2026-06-14'
      // The sunset is local time without an offset, such as 2026-06-14T20:50; the offset travels
      // apart as 18000 seconds, five hours.
      return { body: { latitude: 43.125, longitude: 77, utc_offset_seconds: 18000, timezone: 'Asia/Almaty', daily_units: { time: 'iso8601', sunset: 'iso8601' }, daily: { time: [date], sunset: [`${date}T${s.sunset}`] } } }
    }
    const tile = r.path.match(/^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/)
    if (tile) return { raw: solidPng(222, 232, 214), contentType: 'image/png' }
    return { status: 404 }
  }
}

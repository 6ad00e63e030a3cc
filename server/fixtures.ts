// Test helpers: a manual clock, a quiet server, sign-in through the API and small HTTP fixture servers.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { sql } from 'kysely'
import { createServer, silent, type Deps, type Server } from './app'
import type { Config } from './config'
import { freshSchema, testConfig } from './testConfig'
import { createLoggingPush } from './push'
import { createConsoleSms, lastCode, type SmsOutlet } from './sms'

export function manualClock(start = Date.parse('2026-06-14T06:00:00.000Z')) {
  let now = start
  return {
    now: () => now,
    set: (moment: string) => {
      now = Date.parse(moment)
    },
    advance: (ms: number) => {
      now += ms
    },
  }
}

export function quietServer(overrides: Partial<Config> = {}, deps: Deps = {}): Promise<Server> {
  return createServer(testConfig(overrides), {
    sms: createConsoleSms(() => undefined),
    push: createLoggingPush(() => undefined),
    logStream: silent,
    ...deps,
  })
}

/** The rows of a query without parameters, on either engine. */
export async function rows<T = Record<string, unknown>>(server: Server, text: string): Promise<T[]> {
  return (await sql.raw<T>(text).execute(server.db.q)).rows
}

const writableTables = [
  'users', 'login_codes', 'tokens', 'push_tokens', 'trips', 'trip_events', 'messages', 'sign_in_events', 'sign_in_totals',
  'health', 'watch_lease', 'watch_settings', 'decline_links', 'declines', 'number_messages', 'account_numbers', 'account_registrations', 'trip_numbers',
  'contact_links', 'contact_confirmations', 'contact_reminders',
]

/** Makes the database refuse every write (as a full disk or a read-only file would), or take them again. */
export async function refuseWrites(server: Server, refuse: boolean): Promise<void> {
  if (server.db.sqlite) {
    server.db.sqlite.pragma(`query_only = ${refuse ? 'ON' : 'OFF'}`)
    return
  }
  if (refuse) {
    await sql.raw(`CREATE OR REPLACE FUNCTION refuse_writes() RETURNS trigger LANGUAGE plpgsql AS
      $$ BEGIN RAISE EXCEPTION 'writes refused' USING ERRCODE = '25006'; END $$`).execute(server.db.q)
  }
  for (const table of writableTables) {
    await sql.raw(refuse
      ? `CREATE TRIGGER refuse_writes BEFORE INSERT OR UPDATE OR DELETE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION refuse_writes()`
      : `DROP TRIGGER IF EXISTS refuse_writes ON ${table}`).execute(server.db.q)
  }
}

/** The engine the server tests run on (VELMORA_TEST_DATABASE_URL set: PostgreSQL). */
export const testEngine = process.env.VELMORA_TEST_DATABASE_URL ? 'postgres' : 'sqlite'

/** Settings for a database that outlives one server, so that a second server opens the same data. */
export function lastingStore(dir: string): Partial<Config> {
  return testEngine === 'postgres' ? { databaseSchema: freshSchema() } : { dbPath: join(dir, 'velmora.sqlite') }
}

/** Signs in through /auth/code and /auth/verify with the code from the SMS outlet; returns the token. */
export async function signIn(server: Server, phone = '+7 700 123 45 67'): Promise<string> {
  const asked = await server.app.inject({ method: 'POST', url: '/auth/code', payload: { phone, locale: 'en' } })
  if (asked.statusCode !== 200) throw new Error(`code request answered ${asked.statusCode}`)
  const code = lastCode(server.sms.sent, phone)
  const verified = await server.app.inject({ method: 'POST', url: '/auth/verify', payload: { phone, code } })
  return verified.json<{ token: string }>().token
}

/** A log destination that keeps its lines, parsed. */
export function logLines() {
  const lines: { level: number; msg: string; [member: string]: unknown }[] = []
  return { lines, stream: { write: (line: string) => void lines.push(JSON.parse(line) as (typeof lines)[number]) } }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

export interface Fixture {
  url: string
  /** Paths with query of every request received, in order. */
  requests: string[]
  close(): Promise<void>
}

/** An HTTP server on 127.0.0.1 at a free port, answering with `handler`. */
export async function fixtureServer(
  handler: (request: IncomingMessage, response: ServerResponse) => void | Promise<void>,
): Promise<Fixture> {
  const requests: string[] = []
  const server = createHttpServer((request, response) => {
    requests.push(request.url ?? '')
    void handler(request, response)
  })
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((done) => {
      server.closeAllConnections()
      server.close(() => done())
    }),
  }
}

export const contactA = { name: 'Aigerim', phone: '+7 701 111 22 33', telegram: '@aigerim' }
export const contactB = { name: 'Ruslan', phone: '+7 702 444 55 66', telegram: '' }

/** A valid trip registration: deadline 2026-06-14 16:00 Almaty time. */
export function tripBody(overrides: Record<string, unknown> = {}) {
  return {
    id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
    route_id: '1',
    route_name: 'Kok-Zhailau',
    locale: 'en',
    start: '2026-06-14T03:00:00.000Z',
    deadline: '2026-06-14T11:00:00.000Z',
    participants: [
      { name: 'Dana', phone: '+7 700 123 45 67', age: 34, experience: 'some' },
      { name: 'Timur', phone: '', age: '', experience: 'none' },
    ],
    contacts: [contactA, contactB],
    gear: { boots: true, headlamp: false },
    ...overrides,
  }
}

export function postTrip(server: Server, token: string, path: string, payload: object) {
  return server.app.inject({ method: 'POST', url: path, headers: bearer(token), payload })
}

/**
 * A gateway that answers each message `latencyMs` later on a manual clock, and `drive` moves that clock from one
 * answer to the next until `work` is done, so that a long run of slow sends takes no real time.
 */
export function slowGateway(clock: ReturnType<typeof manualClock>, latencyMs: number, concurrency = 4) {
  const waiting: { until: number; done: () => void }[] = []
  const sent: { to: string; text: string; key?: string; at: number }[] = []
  let inFlight = 0
  let maxInFlight = 0
  const sms: SmsOutlet = {
    sent,
    send: (to, text, options = {}) =>
      new Promise<void>((resolve) => {
        inFlight += 1
        maxInFlight = Math.max(maxInFlight, inFlight)
        waiting.push({
          until: clock.now() + latencyMs,
          done: () => {
            inFlight -= 1
            sent.push({ to, text, key: options.key, at: clock.now() })
            resolve()
          },
        })
      }),
  }
  const tick = () => new Promise<void>((resolve) => setImmediate(resolve))
  async function drive<T>(work: Promise<T>): Promise<T> {
    let finished = false
    const result = work.finally(() => {
      finished = true
    })
    while (!finished) {
      await tick()
      // The sender's other work (database round trips) takes real time: let it reach the gateway first.
      for (let seen: number, idle = 0; waiting.length < concurrency && idle < 5 && !finished; idle = waiting.length === seen ? idle + 1 : 0) {
        seen = waiting.length
        await new Promise((resolve) => setTimeout(resolve, 1))
      }
      if (waiting.length === 0) continue
      const next = Math.min(...waiting.map((w) => w.until))
      clock.set(new Date(Math.max(next, clock.now())).toISOString())
      for (const entry of waiting.filter((w) => w.until <= clock.now())) {
        waiting.splice(waiting.indexOf(entry), 1)
        entry.done()
      }
    }
    return result
  }
  return { sms, sent, drive, maxInFlight: () => maxInFlight }
}

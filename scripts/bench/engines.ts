// SQLite against PostgreSQL, same run: write throughput (trip events through the API), the time of a watch pass
// over 100,000 open trips, and the takeover time of the watch after the watching instance is killed.
// Run on its own: npx tsx scripts/bench/engines.ts (starts a throwaway PostgreSQL with fsync on;
// VELMORA_BENCH_DATABASE_URL uses yours).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, silent, type Server } from '../../server/app'
import type { Config } from '../../server/config'
import { freshSchema, testConfig } from '../../server/testConfig'
import { createLoggingPush } from '../../server/push'
import { createConsoleSms, lastCode } from '../../server/sms'
import { fakeGateway, startInstance } from '../../server/testInstances'

/**
 * Rows go in by batches of 1000, so keep this a multiple of 1000: otherwise the last batch
 * overshoots and the printed `open_trips` is lower than the number inserted.
 */
const OpenTrips = 100_000
/** Three trips of 500 events each: every one is written. */
const Events = 1500
const InFlight = 32
/**
 * Odd, so the median is a pass that was really timed: with 5 it is the third fastest.
 */
const Passes = 5

/**
 * TypeScript does not resolve an import whose specifier is a variable, so the cast below is the
 * only source of the function's type and must be kept in step by hand.
 */
const postgresModule = '../postgres.mjs'
const { startPostgres } = (await import(postgresModule)) as {
  startPostgres: (options?: { fsync?: boolean }) => Promise<{ url: string; stop(): Promise<void> }>
}

/**
 * Sorts a copy with a numeric comparison, since the default sort compares as text and would put
 * 100 before 20. An even count yields the upper of the two middle values, an empty list undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function quiet(overrides: Partial<Config>): Promise<Server> {
  const server = await createServer(testConfig({ contactNotices: 'alerts', ...overrides }), {
    sms: createConsoleSms(() => undefined), push: createLoggingPush(() => undefined), logStream: silent,
  })
  await server.app.ready()
  return server
}

/** Events per second through POST /trips/{id}/position, InFlight at a time. */
async function writes(server: Server): Promise<number> {
  // Signs in through the API like a client: the code is read back from the messages `server.sms`
  // keeps, and the token it buys authorises each later request.
  const phone = '+7 700 123 45 67'
  await server.app.inject({ method: 'POST', url: '/auth/code', payload: { phone, locale: 'en' } })
  const verified = await server.app.inject({ method: 'POST', url: '/auth/verify', payload: { phone, code: lastCode(server.sms.sent, phone) } })
  const headers = { authorization: `Bearer ${verified.json<{ token: string }>().token}` }
  const now = Date.now()
  const ids = [0, 1, 2].map((n) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`)
  for (const id of ids) {
    await server.app.inject({ method: 'POST', url: '/trips', headers, payload: {
      id, route_id: '1', route_name: 'Kok-Zhailau', locale: 'en', start: new Date(now).toISOString(),
      deadline: new Date(now + 8 * 3_600_000).toISOString(), participants: [{ name: 'Dana', phone: '', age: '', experience: 'some' }],
      contacts: [{ name: 'A', phone: '+7 701 111 22 33', telegram: '' }], gear: {},
    } })
  }
  // Shared by all the loops below. `next++` runs without an await in between, so no two loops take
  // the same event, and each stops at its first number past the end.
  let next = 0
  const started = performance.now()
  await Promise.all(Array.from({ length: InFlight }, async () => {
    for (let i = next++; i < Events; i = next++) {
      // Event i goes to trip i % 3, so 0, 3, 6… reach the first trip, 500 in all. Adding i
      // milliseconds gives each event its own time.
      const answer = await server.app.inject({ method: 'POST', url: `/trips/${ids[i % 3]}/position`, headers,
        payload: { lat: 43.1, lon: 77.0, at: new Date(now + i).toISOString() } })
      // One refused event rejects the whole `Promise.all` and ends the run, so the rate never
      // counts events that were not accepted.
      if (answer.statusCode !== 200) throw new Error(`event answered ${answer.statusCode}`)
    }
  }))
  // Milliseconds to seconds first: 1500 events in 3000 ms give 500 per second.
  return Events / ((performance.now() - started) / 1000)
}

/** Median watch pass over OpenTrips open trips (none due), in ms. */
async function passes(server: Server): Promise<number> {
  const user = await server.db.q.insertInto('users').values({ phone: '+7 777 000 00 00' }).returning('id').executeTakeFirstOrThrow()
  const deadline = new Date(Date.now() + 8 * 3_600_000).toISOString()
  const contacts = JSON.stringify([{ name: 'A', phone: '+7 701 111 22 33' }, { name: 'B', phone: '+7 702 444 55 66' }])
  // Each row binds 11 values, so a batch carries 11,000 parameters; a single insert of all the
  // rows would need 1.1 million, far beyond what either engine takes in one statement.
  for (let from = 0; from < OpenTrips; from += 1000) {
    await server.db.q.insertInto('trips').values(Array.from({ length: 1000 }, (_, i) => ({
      id: `open-${from + i}`, user_id: user.id, route_id: '1', route_name: '', locale: 'ru', start: deadline, deadline,
      participants: '[{"name":"Dana"}]', contacts, gear: '{}', created_at: 0,
    }))).execute()
  }
  const times: number[] = []
  for (let i = 0; i < Passes; i += 1) {
    const started = performance.now()
    await server.runWatch()
    times.push(performance.now() - started)
  }
  return median(times)
}

/** Time from SIGKILL of the watching instance until the other one holds the lease, in ms. */
async function takeover(url: string, watchMs: number, leaseMs: number): Promise<number> {
  const gateway = await fakeGateway(0)
  const tiles = mkdtempSync(join(tmpdir(), 'velmora-tiles-'))
  // Made once, outside `env`, so both instances share one schema and compete for the same lease.
  const schema = freshSchema()
  const env = (name: string) => ({
    VELMORA_DATABASE_URL: url, VELMORA_DATABASE_SCHEMA: schema, VELMORA_SMS: 'http', VELMORA_SMS_URL: gateway.url(name),
    VELMORA_WATCH_MS: String(watchMs), VELMORA_WATCH_LEASE_MS: String(leaseMs), VELMORA_TILE_CACHE_DIR: tiles,
    VELMORA_FORECAST_URL: 'http://127.0.0.1:9',
  })
  const a = await startInstance('a', env('a'))
  const b = await startInstance('b', env('b'))
  try {
    // Either instance may win the lease, so the roles are read off after one reports it. This wait
    // has no time limit.
    while (!(await a.leading()) && !(await b.leading())) await new Promise((wait) => setTimeout(wait, 20))
    const [leader, other] = (await a.leading()) ? [a, b] : [b, a]
    await leader.kill('SIGKILL')
    // The clock starts once the kill has resolved. The polling below adds its 10 ms step and the
    // time of the query to the result.
    const killed = performance.now()
    while (!(await other.leading())) await new Promise((wait) => setTimeout(wait, 10))
    return performance.now() - killed
  } finally {
    await a.kill()
    await b.kill()
    await gateway.close()
    rmSync(tiles, { recursive: true, force: true })
  }
}

const given = process.env.VELMORA_BENCH_DATABASE_URL
// With fsync, as SQLite's synchronous = FULL: both engines' writes are durable.
const cluster = given ? null : await startPostgres({ fsync: true })
const url = given ?? cluster!.url
const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
try {
  const results: Record<string, { writes_per_s: number; pass_ms: number }> = {}
  for (const [engine, settings] of [
    ['sqlite', { dbPath: join(dir, 'bench.sqlite') }],
    ['postgres', { databaseUrl: url, databaseSchema: freshSchema() }],
  ] as const) {
    const server = await quiet(settings)
    // The order matters: `writes` is evaluated first, while the table holds only its own three
    // trips, and `passes` then fills the same database.
    results[engine] = { writes_per_s: Math.round(await writes(server)), pass_ms: Math.round(await passes(server)) }
    // Closed before the next engine starts, so the two are never measured side by side.
    await server.app.close()
  }
  const takeovers = []
  // Pairs of watch interval and lease length, in ms. Only PostgreSQL is run here, because the
  // takeover needs two processes on one database.
  for (const [watchMs, leaseMs] of [[60_000, 20_000], [1000, 1000]]) {
    takeovers.push({ watch_ms: watchMs, lease_ms: leaseMs, takeover_ms: Math.round(await takeover(url, watchMs, leaseMs)) })
  }
  process.stdout.write(`${JSON.stringify({ open_trips: OpenTrips, events: Events, in_flight: InFlight, ...results, takeovers }, null, 2)}\n`)
} finally {
  rmSync(dir, { recursive: true, force: true })
  // Null when a database URL was supplied, so that server is left running.
  await cluster?.stop()
}

// The deadline watch among 100,000 open trips (nearly all due in the next two days, a few hundred overdue): how long
// a pass takes, how long a request made during passes waits, and the memory before and after.
// Run on its own: npx tsx scripts/bench/watchScale.ts [sqlite|postgres|both] [trips] [passes]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { sql } from 'kysely'
import { startTestServer, type RunningServer } from '../../server/app'
import { signIn } from '../../server/fixtures'
import type { SmsOutlet } from '../../server/sms'
import { freshSchema } from '../../server/testConfig'
import { median } from './stats'

const postgresModule = '../postgres.mjs'
const { startPostgres } = (await import(postgresModule)) as {
  startPostgres: () => Promise<{ url: string; stop(): Promise<void> }>
}

setFlagsFromString('--expose_gc')
const collect = runInNewContext('gc') as () => void

const HourMs = 3_600_000
const delay = 1_800_000
const engineArg = process.argv[2] ?? 'both'
const tripCount = Number(process.argv[3] ?? '') || 100_000
const passCount = Number(process.argv[4] ?? '') || 20
const overdueCount = 300
const chunk = 500

/** A gateway that takes every message at once, counting them. */
function gateway(): SmsOutlet & { count: () => number } {
  let count = 0
  const sent: { to: string; text: string; key?: string }[] = []
  return {
    sent,
    count: () => count,
    async send(to, text, options) {
      // Answers after a turn of the event loop, as a network answer does.
      await new Promise((resolve) => setImmediate(resolve))
      count += 1
      // Sign-in codes are kept so that the bench can sign in.
      if (options?.key === undefined) sent.push({ to, text })
    },
  }
}

/** 100,000 open trips of 1,000 accounts with 2 contacts each whose registration notices went out: due over the next 47 h, a few hundred overdue. */
async function fill(server: RunningServer, now: number): Promise<void> {
  const { q } = server.db
  const users: number[] = []
  for (let i = 0; i < 1000; i += 1) {
    const row = await q.insertInto('users').values({ phone: `+7 705 ${String(i).padStart(3, '0')} 00 00` }).returning('id').executeTakeFirstOrThrow()
    users.push(row.id)
  }
  const participants = JSON.stringify([{ name: 'Dana', phone: '', age: '', experience: 'none' }])
  const contacts = (i: number) => [`+7 701 ${String(i % 1000).padStart(3, '0')} 11 11`, `+7 702 ${String(i % 1000).padStart(3, '0')} 22 22`]
  for (let from = 0; from < tripCount; from += chunk) {
    const ids = Array.from({ length: Math.min(chunk, tripCount - from) }, (_, k) => from + k)
    // The first few hundred are overdue (alert time passed 30 min ago); the rest fall due evenly over 47 h from now.
    const deadlineOf = (i: number) => (i < overdueCount ? now - HourMs : now - delay + 60_000 + Math.floor(((i - overdueCount) * 47 * HourMs) / tripCount))
    await q.transaction().execute(async (trx) => {
      await trx.insertInto('trips').values(ids.map((i) => ({
        id: `bench-${String(i).padStart(6, '0')}`, user_id: users[i % users.length], route_id: '1', route_name: '', locale: 'ru' as const,
        start: new Date(deadlineOf(i) - 8 * HourMs).toISOString(), deadline: new Date(deadlineOf(i)).toISOString(), participants,
        contacts: JSON.stringify(contacts(i).map((phone) => ({ name: 'A', phone }))), gear: '{}', created_at: now - 2 * HourMs,
      }))).execute()
      await trx.insertInto('messages').values(ids.flatMap((i) => contacts(i).map((phone, index) => ({
        trip_id: `bench-${String(i).padStart(6, '0')}`, kind: 'registered' as const, deadline: '', contact_index: index, phone,
        sent_at: now - 2 * HourMs, state: 'sent' as const,
      })))).execute()
    })
  }
  if (server.db.engine === 'postgres') await sql`VACUUM ANALYZE`.execute(q)
}

type Kind = 'health' | 'contacts'

/** Requests made one after another until stopped: when each started and how long it waited. */
function probe(server: RunningServer, token: string, tripId: string) {
  const waits: { kind: Kind; at: number; ms: number }[] = []
  let running = true
  const loop = async (kind: Kind, url: string, headers: Record<string, string>) => {
    while (running) {
      const at = performance.now()
      const answer = await fetch(url, { headers })
      await answer.arrayBuffer()
      waits.push({ kind, at, ms: performance.now() - at })
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  }
  const loops = [
    loop('health', `${server.url}/health`, {}),
    loop('contacts', `${server.url}/trips/${tripId}/contacts`, { authorization: `Bearer ${token}` }),
  ]
  return {
    /** The longest wait of a request of `kind` that started between `from` and `to`. */
    longest: (kind: Kind, from: number, to: number) => Math.max(0, ...waits.filter((w) => w.kind === kind && w.at >= from && w.at <= to).map((w) => w.ms)),
    async stop() {
      running = false
      await Promise.all(loops)
    },
  }
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`
const ms = (value: number | null) => (value === null ? 'none' : `${value.toFixed(1)} ms`)

async function passes(server: RunningServer, sms: ReturnType<typeof gateway>, advance: () => void, count: number) {
  const durations: number[] = []
  const sent: number[] = []
  for (let i = 0; i < count; i += 1) {
    // The watch's timers leave time between passes: the requests beside them get their turns.
    await new Promise((resolve) => setTimeout(resolve, 20))
    advance()
    const before = sms.count()
    const started = performance.now()
    await server.runWatch()
    durations.push(performance.now() - started)
    sent.push(sms.count() - before)
  }
  return { durations, sent }
}

async function run(engine: 'sqlite' | 'postgres'): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-watch-scale-'))
  const cluster = engine === 'postgres' ? await startPostgres() : null
  const sms = gateway()
  let offset = 0
  const clock = { now: () => Date.now() + offset }
  const server = await startTestServer({
    ...(cluster ? { databaseUrl: cluster.url, databaseSchema: freshSchema() } : { dbPath: join(dir, 'velmora.sqlite') }),
    contactNotices: 'alerts', escalationDelayMs: delay, healthRequestsPerAddress: 1_000_000,
  }, { sms, clock })
  try {
    const token = await signIn(server, '+7 700 123 45 67')
    const own = { id: '7c9e6679-7425-40de-944b-e07fc1f90ae7', route_id: '1', route_name: 'Kok-Zhailau', locale: 'en', start: new Date(clock.now()).toISOString(),
      deadline: new Date(clock.now() + 8 * HourMs).toISOString(), participants: [{ name: 'Dana', phone: '', age: 34, experience: 'some' }],
      contacts: [{ name: 'Aigerim', phone: '+7 701 999 22 33', telegram: '' }], gear: {} }
    const registered = await server.app.inject({ method: 'POST', url: '/trips', headers: { authorization: `Bearer ${token}` }, payload: own })
    if (registered.statusCode !== 200) throw new Error(`registration answered ${registered.statusCode}: ${registered.body}`)
    const filling = performance.now()
    await fill(server, clock.now())
    const filled = performance.now() - filling
    collect()
    const memoryBefore = process.memoryUsage()
    const probes = probe(server, token, own.id)
    await new Promise((resolve) => setTimeout(resolve, 200))
    const t0 = performance.now()
    const first = await passes(server, sms, () => undefined, 1)
    // That pass set every trip's due moment: PostgreSQL's autovacuum cleans up after such a sweep within a minute.
    if (server.db.engine === 'postgres') await sql`VACUUM ANALYZE trips`.execute(server.db.q)
    collect()
    const memoryFirst = process.memoryUsage()
    const t1 = performance.now()
    const minute = await passes(server, sms, () => { offset += 60_000 }, passCount)
    const t2 = performance.now()
    const idle = await passes(server, sms, () => { offset += 1000 }, passCount)
    const t3 = performance.now()
    const still = await passes(server, sms, () => undefined, passCount)
    const t4 = performance.now()
    await probes.stop()
    const waited = (from: number, to: number) => `/health ${ms(probes.longest('health', from, to))}, GET /trips/{id}/contacts ${ms(probes.longest('contacts', from, to))}`
    collect()
    const memoryAfter = process.memoryUsage()
    const load = (await import('node:os')).loadavg().map((l) => l.toFixed(2)).join(' ')
    const line = (name: string, r: { durations: number[]; sent: number[] }, from: number, to: number) =>
      `  ${name}: median ${ms(median(r.durations))}, max ${ms(Math.max(...r.durations))}; messages sent per pass: median ${median(r.sent) ?? 0},`
      + ` max ${Math.max(...r.sent)}; longest wait of a request: ${waited(from, to)}\n`
    process.stdout.write(`${engine}: ${tripCount} open trips (${overdueCount} overdue), fill ${(filled / 1000).toFixed(1)} s, load average ${load}\n`
      + `  first pass after the fill: ${ms(first.durations[0])}, ${first.sent[0]} alerts sent; longest wait beside it: ${waited(t0, t1)}\n`
      + line(`${passCount} passes a minute apart (a minute's alerts each)`, minute, t1, t2)
      + line(`${passCount} passes a second apart`, idle, t2, t3)
      + line(`${passCount} passes one after another (the clock only running on)`, still, t3, t4)
      + `  RSS ${mb(memoryBefore.rss)} before the first pass, ${mb(memoryFirst.rss)} after it, ${mb(memoryAfter.rss)} after the others;`
      + ` heap used ${mb(memoryBefore.heapUsed)}, ${mb(memoryFirst.heapUsed)}, ${mb(memoryAfter.heapUsed)}\n`)
  } finally {
    await server.close()
    await cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

for (const engine of engineArg === 'both' ? ['sqlite', 'postgres'] as const : [engineArg as 'sqlite' | 'postgres']) await run(engine)
process.exit(0)

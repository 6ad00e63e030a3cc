// Two instances of the server on one PostgreSQL (a throwaway cluster, reached through a proxy of this script that can
// cut it off) and an HTTP gateway of this script, in real time. Scenarios, each on a fresh schema with every alert due
// at one moment: the lease holder killed (SIGKILL) mid-pass; the database away for a while mid-pass; groups finishing
// during the pass, then the database away. Prints, per scenario, the contacts missed, alarmed twice, alerted after
// their group's return (acknowledged), and the lateness of the first alert to each contact after its due moment;
// exits non-zero when any of the first three is not 0. A repeat of a message the killed instance had handed to the
// gateway and not yet heard back about cannot be told from a loss: it is counted apart (a gateway honouring
// `Idempotency-Key` drops it).
// Run on its own: npx tsx scripts/bench/failover.ts [lease ms, default 5000] [send time limit ms, default 5000] [outage s, default 30]
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createTcpServer, connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freshSchema } from '../../server/testConfig'
import { call, fakeGateway, phone, startInstance, tripId, type Instance } from '../../server/testInstances'

const postgresModule = '../postgres.mjs'
const { startPostgres } = (await import(postgresModule)) as { startPostgres: () => Promise<{ url: string; stop(): Promise<void> }> }

const leaseMs = Number(process.argv[2] ?? '') || 5000
const sendTimeoutMs = Number(process.argv[3] ?? '') || 5000
const outageMs = (Number(process.argv[4] ?? '') || 30) * 1000
const latencyMs = 1000
const trips = 100
const finishing = 20
const dueInMs = 10_000
/** Passes this often as well as at each due moment: a claim of a killed instance running out wakes no pass of its own. */
const watchMs = 10_000
const RereadMs = 2000

/** A TCP proxy to the database that can cut every connection and refuse new ones (the database stopped), and let them in again. */
async function databaseProxy(target: URL) {
  const open = new Set<Socket>()
  let away = false
  const server = createTcpServer((client) => {
    if (away) return void client.destroy()
    const upstream = connect(Number(target.port), target.hostname)
    open.add(client).add(upstream)
    const drop = () => {
      client.destroy()
      upstream.destroy()
      open.delete(client)
      open.delete(upstream)
    }
    client.on('error', drop).on('close', drop)
    upstream.on('error', drop).on('close', drop)
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  const { port } = server.address() as { port: number }
  const url = new URL(target)
  url.port = String(port)
  return {
    url: url.toString(),
    away(cut: boolean) {
      away = cut
      if (cut) for (const socket of open) socket.destroy()
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

type Gateway = Awaited<ReturnType<typeof fakeGateway>>

const pause = (ms: number) => new Promise((resume) => setTimeout(resume, ms))
const until = async (done: () => boolean, ms: number) => {
  const end = Date.now() + ms
  while (!done() && Date.now() < end) await pause(50)
  return done()
}

interface Watch {
  escalationMs: number
  rereadMs?: number
}

function settings(database: string, schema: string, gateway: Gateway, dir: string, name: string, watch: Watch | null) {
  return {
    ...(watch?.rereadMs === undefined ? {} : { VELMORA_WATCH_REREAD_MS: String(watch.rereadMs) }),
    VELMORA_DATABASE_URL: database,
    VELMORA_DATABASE_SCHEMA: schema,
    VELMORA_SMS: 'http',
    VELMORA_SMS_URL: gateway.url(name),
    VELMORA_WATCH_MS: watch ? String(watchMs) : '0',
    VELMORA_WATCH_LEASE_MS: String(leaseMs),
    VELMORA_SEND_TIMEOUT_MS: String(sendTimeoutMs),
    VELMORA_ESCALATION_MS: String(watch?.escalationMs ?? 0),
    VELMORA_CONTACT_NOTICES: 'alerts',
    VELMORA_CODE_REQUESTS_PER_ADDRESS: '1000',
    VELMORA_VERIFY_REQUESTS_PER_ADDRESS: '1000',
    VELMORA_TILE_CACHE_DIR: join(dir, 'tiles'),
    VELMORA_WATCH_JOURNAL_DIR: join(dir, `journal-${name}`),
    VELMORA_FORECAST_URL: 'http://127.0.0.1:9',
  }
}

/** Registers the trips through an instance with the watch off (two per account); their deadline is `deadline`. */
async function register(setup: Instance, gateway: Gateway, deadline: string): Promise<string[]> {
  const tokens: string[] = []
  for (let account = 0; account < trips / 2; account += 1) {
    const own = phone(0, account)
    await call(setup, '/auth/code', { phone: own, locale: 'en' })
    const sms = gateway.received.findLast((m) => m.to === own && m.key === null)
    tokens.push((await call(setup, '/auth/verify', { phone: own, code: /(\d{4})$/.exec(sms?.text ?? '')?.[1] ?? '' })).token)
  }
  const start = new Date(Date.parse(deadline) - 3_600_000).toISOString()
  for (let n = 0; n < trips; n += 1) {
    await call(setup, '/trips', {
      id: tripId(n), route_id: '1', route_name: 'Kok-Zhailau', locale: 'en', start, deadline,
      participants: [{ name: `Hiker ${n}`, phone: '', age: '', experience: 'some' }],
      contacts: [{ name: 'First', phone: phone(1, n), telegram: '' }, { name: 'Second', phone: phone(2, n), telegram: '' }],
      gear: {},
    }, tokens[Math.floor(n / 2)])
  }
  return tokens
}

type Scenario = 'kill' | 'outage' | 'finish-then-outage'

interface Run {
  gateway: Gateway
  proxy: Awaited<ReturnType<typeof databaseProxy>>
  instances: Instance[]
  tokens: string[]
  dueAt: number
  /** Trip number → when its finish was acknowledged. */
  finishedAt: Map<number, number>
  /** Keys handed to the gateway by the killed instance and not answered when it died. */
  inFlightAtKill: Set<string>
  /** When the database was cut off and let in again. */
  away: { from: number; until: number } | null
}

/** Cuts the database off for outageMs. */
async function outage(run: Run): Promise<void> {
  const from = Date.now()
  run.proxy.away(true)
  await pause(outageMs)
  run.proxy.away(false)
  run.away = { from, until: Date.now() }
}

const alerts = (run: Run) => run.gateway.received.filter((m) => m.key?.endsWith('/overdue'))

/** What happens once a third of the alerts are out. */
async function disturb(run: Run, scenario: Scenario): Promise<void> {
  const sent = alerts(run)
  switch (scenario) {
    case 'kill': {
      const sender = run.instances.find((i) => i.name === sent[0].from) as Instance
      const killedAt = Date.now()
      await sender.kill('SIGKILL')
      for (const m of sent) if (m.from === sender.name && m.at > killedAt - latencyMs && m.key) run.inFlightAtKill.add(m.key)
      return
    }
    case 'finish-then-outage': {
      const alerted = new Set(sent.map((m) => m.to))
      const open = Array.from({ length: trips }, (_, n) => n).filter((n) => !alerted.has(phone(1, n)) && !alerted.has(phone(2, n)))
      for (const n of open.slice(-finishing)) {
        await call(run.instances[0], `/trips/${tripId(n)}/finish`, { at: new Date().toISOString() }, run.tokens[Math.floor(n / 2)])
        run.finishedAt.set(n, Date.now())
      }
      await outage(run)
      return
    }
    case 'outage':
      await outage(run)
      return
    default:
      scenario satisfies never
  }
}

function figures(run: Run) {
  const byContact = new Map<string, { at: number[]; keys: string[] }>()
  for (const m of alerts(run)) {
    const entry = byContact.get(m.to) ?? { at: [], keys: [] }
    entry.at.push(m.at)
    entry.keys.push(m.key ?? '')
    byContact.set(m.to, entry)
  }
  const owed = Array.from({ length: trips }, (_, n) => n).filter((n) => !run.finishedAt.has(n)).flatMap((n) => [phone(1, n), phone(2, n)])
  const twice = [...byContact.values()].filter((c) => c.at.length > 1)
  const unknowable = twice.filter((c) => c.at.length === 2 && run.inFlightAtKill.has(c.keys[0]))
  const afterReturn = [...run.finishedAt].flatMap(([n, at]) => [phone(1, n), phone(2, n)]
    .filter((to) => byContact.get(to)?.at.some((sent) => sent > at)))
  const firsts = [...byContact.values()].map((c) => Math.min(...c.at))
  return {
    missed: owed.filter((to) => !byContact.has(to)).length,
    twice: twice.length - unknowable.length,
    inFlightRepeats: unknowable.length,
    afterReturn: afterReturn.length,
    /** Alerts that reached the gateway while the database was away (none could be recorded then). */
    whileAway: run.away === null ? 0 : alerts(run).filter((m) => m.at >= (run.away?.from ?? 0) && m.at <= (run.away?.until ?? 0)).length,
    latenessMaxS: firsts.length === 0 ? 0 : (Math.max(...firsts) - run.dueAt) / 1000,
  }
}

async function scenario(name: Scenario, database: string): Promise<ReturnType<typeof figures>> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-failover-'))
  const gateway = await fakeGateway(latencyMs)
  const proxy = await databaseProxy(new URL(database))
  const schema = freshSchema()
  const instances: Instance[] = []
  try {
    const deadline = new Date(Date.now() - 1000).toISOString()
    const setup = await startInstance('setup', settings(proxy.url, schema, gateway, dir, 'setup', null))
    instances.push(setup)
    const tokens = await register(setup, gateway, deadline)
    const dueAt = Date.now() + dueInMs
    // With the database away only briefly, a short re-read bound makes alerts go from the pass's copy meanwhile: sends it
    // cannot record. With finishes before it, the bound as set: the copy says nothing of the finish.
    const watch = { escalationMs: dueAt - Date.parse(deadline), rereadMs: name === 'outage' ? RereadMs : undefined }
    instances.push(...await Promise.all(['a', 'b'].map((i) => startInstance(i, settings(proxy.url, schema, gateway, dir, i, watch)))))
    const run: Run = { gateway, proxy, instances: instances.slice(1), tokens, dueAt, finishedAt: new Map(), inFlightAtKill: new Set(), away: null }
    if (!(await until(() => alerts(run).length >= (trips * 2) / 3, dueInMs + 60_000))) throw new Error('the alerts did not start')
    await disturb(run, name)
    const owed = () => figures(run).missed === 0
    await until(owed, 180_000)
    // Claims of a killed instance and the takeover's hold run out, and a pass follows: whatever would be sent twice is by then.
    await pause(Math.max(2 * leaseMs + 2 * sendTimeoutMs, leaseMs + sendTimeoutMs + watchMs) + 3000)
    return figures(run)
  } finally {
    for (const instance of instances) await instance.kill('SIGKILL').catch(() => undefined)
    await proxy.close().catch(() => undefined)
    await gateway.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const cluster = await startPostgres()
let failed = false
try {
  process.stdout.write(`watch every ${watchMs / 1000} s, lease ${leaseMs} ms, send time limit ${sendTimeoutMs} ms, outage ${outageMs / 1000} s, gateway ${latencyMs} ms, ${trips} trips × 2 contacts, 24 in flight\n`)
  for (const name of ['kill', 'outage', 'finish-then-outage'] as const) {
    const f = await scenario(name, cluster.url)
    failed ||= f.missed + f.twice + f.afterReturn > 0
    process.stdout.write(`${name}${name === 'outage' ? ` (re-read bound ${RereadMs / 1000} s)` : ''}: missed ${f.missed}, alarmed twice ${f.twice}`
      + `${name === 'kill' ? ` (+${f.inFlightRepeats} repeats of messages in flight at the kill)` : ''}`
      + `, alerted after a return ${f.afterReturn}, lateness max ${f.latenessMaxS.toFixed(1)} s`
      + `${name === 'kill' ? '' : ` (alerts sent while the database was away: ${f.whileAway})`}\n`)
  }
} finally {
  await cluster.stop()
}
process.exit(failed ? 1 : 0)

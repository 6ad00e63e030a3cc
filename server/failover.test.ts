import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freshSchema } from './testConfig'
import { call, fakeGateway, phone, startInstance, tripId } from './testInstances'

const postgres = process.env.VELMORA_TEST_DATABASE_URL
const WatchMs = 1000
const LeaseMs = 1000
const SendConcurrency = 4
// Well above the gateway's 250 ms, so that a busy machine does not turn a slow answer into a failure and a retry.
const SendTimeoutMs = 2000
// How long a message claimed by an instance stays its own (the watcher's max(lease, send time-out + 1 s)).
const ClaimMs = Math.max(LeaseMs, SendTimeoutMs + 1000)
const trips = 50
const finished = 5

const cleanup: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const step of cleanup.reverse()) await step().catch(() => undefined)
})

const until = async (done: () => boolean | Promise<boolean>, ms: number) => {
  const end = Date.now() + ms
  while (!(await done())) {
    if (Date.now() > end) return false
    await new Promise((wait) => setTimeout(wait, 20))
  }
  return true
}

describe.skipIf(!postgres)('two instances on one PostgreSQL', () => {
  it('the watch survives a SIGKILL of the instance sending: every overdue contact alerted, at most one repeat each', async () => {
    const gateway = await fakeGateway(250)
    cleanup.push(gateway.close)
    const tiles = mkdtempSync(join(tmpdir(), 'velmora-tiles-'))
    cleanup.push(async () => rmSync(tiles, { recursive: true, force: true }))
    const env = (name: string, watchMs: number) => ({
      VELMORA_DATABASE_URL: postgres ?? '',
      VELMORA_DATABASE_SCHEMA: schema,
      VELMORA_SMS: 'http',
      VELMORA_SMS_URL: gateway.url(name),
      VELMORA_WATCH_MS: String(watchMs),
      VELMORA_WATCH_LEASE_MS: String(LeaseMs),
      VELMORA_SEND_CONCURRENCY: String(SendConcurrency),
      VELMORA_SEND_TIMEOUT_MS: String(SendTimeoutMs),
      VELMORA_ESCALATION_MS: '1000',
      VELMORA_CONTACT_NOTICES: 'alerts',
      VELMORA_CODE_REQUESTS_PER_ADDRESS: '1000',
      VELMORA_VERIFY_REQUESTS_PER_ADDRESS: '1000',
      VELMORA_TILE_CACHE_DIR: tiles,
      VELMORA_WATCH_JOURNAL_DIR: join(tiles, `journal-${name}`),
      VELMORA_FORECAST_URL: 'http://127.0.0.1:9',
    })
    const schema = freshSchema()

    // The set-up runs on two instances with the watch off, so however long it takes nothing falls due during it:
    // the deadlines are already past, and the watch starts only on the instances started after it.
    // 25 accounts (3 open trips at most each), signed in through one, codes checked by the other; trips through
    // the first, events through the second.
    const [setupA, setupB] = await Promise.all([startInstance('setup-a', env('setup-a', 0)), startInstance('setup-b', env('setup-b', 0))])
    cleanup.push(() => setupA.kill(), () => setupB.kill())
    const now = Date.now()
    const deadline = new Date(now - 60_000).toISOString()
    const tokens: string[] = []
    for (let account = 0; account < trips / 2; account += 1) {
      const own = phone(0, account)
      await call(setupA, '/auth/code', { phone: own, locale: 'en' })
      const sms = gateway.received.findLast((m) => m.to === own && m.key === null)
      tokens.push((await call(setupB, '/auth/verify', { phone: own, code: /(\d{4})$/.exec(sms?.text ?? '')?.[1] ?? '' })).token)
    }
    for (let n = 0; n < trips; n += 1) {
      const token = tokens[Math.floor(n / 2)]
      await call(setupA, '/trips', {
        id: tripId(n), route_id: '1', route_name: 'Kok-Zhailau', locale: 'en',
        start: new Date(now - 3_600_000).toISOString(), deadline,
        participants: [{ name: `Hiker ${n}`, phone: '', age: '', experience: 'some' }],
        contacts: [{ name: 'First', phone: phone(1, n), telegram: '' }, { name: 'Second', phone: phone(2, n), telegram: '' }],
        gear: {},
      }, token)
      await call(setupB, `/trips/${tripId(n)}/start`, { at: new Date(now - 3_000_000).toISOString() }, token)
      if (n < finished) await call(setupB, `/trips/${tripId(n)}/finish`, { at: new Date().toISOString() }, token)
    }
    await Promise.all([setupA.kill(), setupB.kill()])

    // Everything below is measured from here. The watch runs on these two (started together, well within the
    // 5 s or more that 90 alerts take at SendConcurrency with the gateway's 250 ms); one of them takes the lease.
    const [a, b] = await Promise.all([startInstance('a', env('a', WatchMs)), startInstance('b', env('b', WatchMs))])
    cleanup.push(() => a.kill(), () => b.kill())

    const alerts = () => gateway.received.filter((m) => m.key?.endsWith('/overdue'))
    // Kill whichever instance is sending, in the middle of its pass.
    expect(await until(() => alerts().length >= 12, 20_000)).toBe(true)
    const sender = alerts()[0].from === 'a' ? a : b
    const survivor = sender === a ? b : a
    const before = alerts().length
    await sender.kill('SIGKILL')
    const killedAt = Date.now()
    expect(before).toBeLessThan((trips - finished) * 2)

    const overdue = Array.from({ length: trips - finished }, (_, i) => i + finished).flatMap((n) => [phone(1, n), phone(2, n)])
    const alerted = () => new Set(alerts().map((m) => m.to))
    expect(await until(() => overdue.every((to) => alerted().has(to)), 30_000)).toBe(true)
    const resumedAt = Math.min(...alerts().filter((m) => m.from === survivor.name && m.at >= killedAt).map((m) => m.at))
    // The dead instance's lease runs out within LeaseMs; the survivor takes it at its next tick and then holds what the
    // dead one may have sent for LeaseMs + SendTimeoutMs more (every alert left was due before), then passes.
    expect(resumedAt - killedAt).toBeLessThanOrEqual(2 * LeaseMs + SendTimeoutMs + WatchMs)
    expect(await survivor.leading()).toBe(true)

    // Wait out any claim of the dead instance (each ran out at most ClaimMs after the kill), then count: at most one
    // repeat per contact, none for finished trips.
    await new Promise((wait) => setTimeout(wait, ClaimMs + WatchMs + 1000))
    const perContact = new Map<string, number>()
    for (const m of alerts()) perContact.set(m.to, (perContact.get(m.to) ?? 0) + 1)
    const repeats = [...perContact.values()].filter((n) => n > 1).length
    expect(Math.max(...perContact.values())).toBeLessThanOrEqual(2)
    // The bound on repeats. An instance claims a message in the database before it hands it to the gateway and
    // records it as sent once the gateway answers (250 ms later here); the gateway counts it on arrival. So at the
    // kill, the messages that reached the gateway but are not recorded are those between arrival and answer: at most
    // one per sending worker, SendConcurrency in all. Their claims run out after ClaimMs and the survivor sends them
    // again, once each, as its own claims keep it from sending any twice. A message claimed but not yet arrived
    // is sent by the survivor only (no repeat); one recorded as sent is not sent again. The dead instance's lease
    // changes nothing here: it only decides when the survivor may start, and no two instances hold it at once.
    // (Without the time-out margin above, a gateway answer slower than the time-out would add a retry.)
    expect(repeats).toBeLessThanOrEqual(SendConcurrency)
    expect([...perContact.keys()].sort()).toEqual([...overdue].sort())
    process.stdout.write(`failover: ${before} alerts before the kill, survivor resumed after ${resumedAt - killedAt} ms, ${repeats} repeated\n`)
  }, 90_000)
})

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DefaultSendConcurrency } from './settings'
import { freshSchema } from './testConfig'
import { fakeGateway, startInstance, type Instance } from './testInstances'

const postgres = process.env.VELMORA_TEST_DATABASE_URL
const WatchMs = 1000
const LeaseMs = 1000
const trips = 50
const finished = 5

const cleanup: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const step of cleanup.reverse()) await step().catch(() => undefined)
})

async function call(instance: Instance, path: string, body: object, token?: string) {
  const answer = await fetch(`${instance.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`)
  return (await answer.json()) as Record<string, string>
}

const phone = (group: number, n: number) => `+7 7${String(group).padStart(2, '0')} ${String(n).padStart(3, '0')} 00 00`
const tripId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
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
    const env = (name: string) => ({
      VELMORA_DATABASE_URL: postgres ?? '',
      VELMORA_DATABASE_SCHEMA: schema,
      VELMORA_SMS: 'http',
      VELMORA_SMS_URL: gateway.url(name),
      VELMORA_WATCH_MS: String(WatchMs),
      VELMORA_WATCH_LEASE_MS: String(LeaseMs),
      VELMORA_SEND_TIMEOUT_MS: '800',
      VELMORA_ESCALATION_MS: '1000',
      VELMORA_CONTACT_NOTICES: 'alerts',
      VELMORA_CODE_REQUESTS_PER_ADDRESS: '1000',
      VELMORA_VERIFY_REQUESTS_PER_ADDRESS: '1000',
      VELMORA_TILE_CACHE_DIR: tiles,
      VELMORA_WATCH_JOURNAL_DIR: join(tiles, `journal-${name}`),
      VELMORA_FORECAST_URL: 'http://127.0.0.1:9',
    })
    const schema = freshSchema()
    const a = await startInstance('a', env('a'))
    cleanup.push(() => a.kill())
    const b = await startInstance('b', env('b'))
    cleanup.push(() => b.kill())

    // 25 accounts (3 open trips at most each), signed in through a, codes checked by b; trips through a, events through b.
    const now = Date.now()
    // Room for the set-up below on a busy machine: the alerts must not fall due before every trip is in place.
    const deadline = new Date(now + 20_000).toISOString()
    const tokens: string[] = []
    for (let account = 0; account < trips / 2; account += 1) {
      const own = phone(0, account)
      await call(a, '/auth/code', { phone: own, locale: 'en' })
      const sms = gateway.received.findLast((m) => m.to === own && m.key === null)
      tokens.push((await call(b, '/auth/verify', { phone: own, code: /(\d{4})$/.exec(sms?.text ?? '')?.[1] ?? '' })).token)
    }
    for (let n = 0; n < trips; n += 1) {
      const token = tokens[Math.floor(n / 2)]
      await call(a, '/trips', {
        id: tripId(n), route_id: '1', route_name: 'Kok-Zhailau', locale: 'en',
        start: new Date(now - 3_600_000).toISOString(), deadline,
        participants: [{ name: `Hiker ${n}`, phone: '', age: '', experience: 'some' }],
        contacts: [{ name: 'First', phone: phone(1, n), telegram: '' }, { name: 'Second', phone: phone(2, n), telegram: '' }],
        gear: {},
      }, token)
      await call(b, `/trips/${tripId(n)}/start`, { at: new Date(now - 3_000_000).toISOString() }, token)
      if (n < finished) await call(b, `/trips/${tripId(n)}/finish`, { at: new Date().toISOString() }, token)
    }
    expect(Date.now()).toBeLessThan(Date.parse(deadline))

    const alerts = () => gateway.received.filter((m) => m.key?.endsWith('/overdue'))
    // Kill whichever instance is sending, in the middle of its pass.
    expect(await until(() => alerts().length >= 12, Date.parse(deadline) - Date.now() + 20_000)).toBe(true)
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
    expect(resumedAt - killedAt).toBeLessThanOrEqual(WatchMs + LeaseMs)
    expect(await survivor.leading()).toBe(true)

    // Wait out any claim of the dead instance, then count: at most one repeat per contact (and no more than were in
    // flight when it died), none for finished trips.
    await new Promise((wait) => setTimeout(wait, 2 * LeaseMs + 1000))
    const perContact = new Map<string, number>()
    for (const m of alerts()) perContact.set(m.to, (perContact.get(m.to) ?? 0) + 1)
    const repeats = [...perContact.values()].filter((n) => n > 1).length
    expect(Math.max(...perContact.values())).toBeLessThanOrEqual(2)
    expect(repeats).toBeLessThanOrEqual(DefaultSendConcurrency)
    expect([...perContact.keys()].sort()).toEqual([...overdue].sort())
    process.stdout.write(`failover: ${before} alerts before the kill, survivor resumed after ${resumedAt - killedAt} ms, ${repeats} repeated\n`)
  }, 90_000)
})

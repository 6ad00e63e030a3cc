import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import type { Config } from './config'
import { contactA, contactB, lastingStore, logLines, manualClock, postTrip, quietServer, refuseWrites, rows, signIn, testEngine, tripBody } from './fixtures'
import { createConsoleSms, type SmsOutlet } from './sms'

const trip = tripBody()
const alertAt = Date.parse(trip.deadline) + 1800000
const LeaseMs = 20000
const SendTimeoutMs = 10000
const settings: Partial<Config> = { contactNotices: 'alerts', watchLeaseMs: LeaseMs, sendTimeoutMs: SendTimeoutMs }
const kindOf = (key: string | undefined) => key?.split('/').pop()
const alertsOf = (sms: SmsOutlet) => sms.sent.filter((m) => kindOf(m.key) === 'overdue').map((m) => m.to)

/** The database's time plus `ms`, as SQL (PostgreSQL's clock; on SQLite the instance's). */
const dbNowPlus = (clock: { now(): number }, ms: number) =>
  testEngine === 'postgres' ? `(extract(epoch from now()) * 1000)::bigint + ${ms}` : `${clock.now() + ms}`
/** Writes the lease row as another instance would have left it, expiring `ms` from now by the database's clock. */
const leaseOf = (server: Server, holder: string, clock: { now(): number }, ms: number) => rows(server,
  `INSERT INTO watch_lease (id, holder, expires_at) VALUES (1, '${holder}', ${dbNowPlus(clock, ms)})
   ON CONFLICT (id) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at`)

const servers: Server[] = []
let dir = ''
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-takeover-test-'))
})
afterEach(async () => {
  for (const server of servers.splice(0)) await server.app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function open(overrides: Partial<Config>, clock: ReturnType<typeof manualClock>, sms: SmsOutlet = createConsoleSms(() => undefined)) {
  const server = await quietServer({ ...settings, ...overrides }, { clock, sms })
  servers.push(server)
  return server
}

describe('an instance taking the watch lease over from another', () => {
  it.each([
    // [case, the lease row (expiring in ms; none: no row), the alert due ms ago, alerts at once, after lease + send time limit]
    ['a lease that just ran out: an alert due before it waits', -1, 60_000, 0, 2],
    ['a lease that ran out 10 s ago: an alert due since goes at once', -10_000, 1_000, 2, 2],
    ['a lease that ran out 10 s ago: an alert due before it waits', -10_000, 60_000, 0, 2],
    ['a lease row far ahead (a fast clock wrote it): its holder may have sent until now', 10 * LeaseMs, 60_000, 0, 2],
    ['a lease long run out: nothing waits', -(LeaseMs + SendTimeoutMs + 1000), 60_000, 2, 2],
    ['no lease row (a first start, or the holder gave it up): nothing waits', null, 60_000, 2, 2],
  ])('%s', async (_case, expiresIn, dueAgo, atOnce, after) => {
    const clock = manualClock()
    const server = await open({}, clock)
    await postTrip(server, await signIn(server), '/trips', trip)
    clock.set(new Date(alertAt + dueAgo).toISOString())
    if (expiresIn !== null) await leaseOf(server, 'other', clock, expiresIn)
    await server.runWatch()
    expect(alertsOf(server.sms)).toHaveLength(atOnce)
    clock.advance(LeaseMs + SendTimeoutMs)
    await server.runWatch()
    expect(alertsOf(server.sms).sort()).toEqual([contactA.phone, contactB.phone].slice(0, after).sort())
  })

  it('waits until the previous holder has recorded from its journal what it sent while the database refused it', async () => {
    const clock = manualClock()
    const store = lastingStore(dir)
    const first = await open({ ...store, watchJournalDir: join(dir, 'a') }, clock)
    await postTrip(first, await signIn(first), '/trips', trip)
    await first.runWatch()
    clock.set(new Date(alertAt).toISOString())
    await refuseWrites(first, true)
    expect((await first.runWatch()).sent).toBe(2)
    await refuseWrites(first, false)

    // Its lease runs out before it could write again; the other instance takes it over and finds no record.
    const second = await open({ ...store, watchJournalDir: join(dir, 'b') }, clock)
    await rows(second, `UPDATE watch_lease SET expires_at = ${dbNowPlus(clock, -1)}`)
    expect((await second.runWatch()).sent).toBe(0)
    // The first records its journal at its next tick (here: a pass, where it finds the lease another's).
    expect((await first.runWatch()).sent).toBe(0)
    clock.advance(LeaseMs + SendTimeoutMs)
    expect((await second.runWatch()).sent).toBe(0)
    expect([...alertsOf(first.sms), ...alertsOf(second.sms)].sort()).toEqual([contactA.phone, contactB.phone].sort())
  })
})

/** The trips table out of reach (every read of a trip fails), or back. */
const tripsAway = (server: Server, away: boolean) => rows(server, away ? 'ALTER TABLE trips RENAME TO trips_away' : 'ALTER TABLE trips_away RENAME TO trips')

const until = async (done: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!done() && Date.now() < end) await new Promise((wait) => setTimeout(wait, 10))
  return done()
}

describe('the lease checked right before each message', () => {
  it('sends no message held for its trip\'s re-read once the lease has run out and another instance took it', async () => {
    const clock = manualClock()
    const log = logLines()
    const inner = createConsoleSms(() => undefined)
    let server: Server | null = null
    const sms: SmsOutlet = {
      sent: inner.sent,
      async send(to, text, options) {
        await inner.send(to, text, options)
        if (server && kindOf(options?.key) === 'overdue' && to === contactA.phone) await tripsAway(server, true)
      },
    }
    server = await quietServer({ ...settings, sendConcurrency: 1 }, { clock, sms, logStream: log.stream })
    servers.push(server)
    await postTrip(server, await signIn(server), '/trips', trip)
    clock.set(new Date(alertAt).toISOString())
    const pass = server.runWatch()
    try {
      expect(await until(() => log.lines.some((line) => line.msg.startsWith('reading a trip before its message failed')))).toBe(true)
      // While the second alert waits for its trip, this instance's lease runs out and another instance takes it.
      clock.advance(LeaseMs)
      await leaseOf(server, 'other', clock, LeaseMs)
    } finally {
      await tripsAway(server, false)
    }
    await pass
    expect(alertsOf(inner)).toEqual([contactA.phone])
    expect(await rows(server, 'SELECT holder FROM watch_lease')).toEqual([{ holder: 'other' }])
  })
})

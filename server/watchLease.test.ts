/*
 * Checks who holds the watch lease after a pass, by planting another instance's row in
 * `watch_lease`, and which log lines follow from taking it, losing it or running late. The helpers
 * query the shared `server`, so each test must assign it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { logLines, manualClock, quietServer, rows, testEngine } from './fixtures'

let server: Server
afterEach(() => server.app.close())

const LeaseMs = 20000
/** The database's time plus `ms`, as SQL (PostgreSQL's clock; on SQLite the instance's). */
const dbNowPlus = (clock: { now(): number }, ms: number) =>
  testEngine === 'postgres' ? `(extract(epoch from now()) * 1000)::bigint + ${ms}` : `${clock.now() + ms}`
/**
 * Overwrites the single row with id 1 whoever holds it, so it can also take the lease from the
 * running server.
 */
const leaseOf = (holder: string, clock: { now(): number }, ms: number) => rows(server,
  `INSERT INTO watch_lease (id, holder, expires_at) VALUES (1, '${holder}', ${dbNowPlus(clock, ms)})
   ON CONFLICT (id) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at`)
const holder = async () => (await rows<{ holder: string }>(server, 'SELECT holder FROM watch_lease'))[0]?.holder

describe('the watch lease', () => {
  it.each([
    ['an unexpired lease of another instance is left to it', LeaseMs / 2, 'other'],
    ['a lease expiring further ahead than one lease (a fast clock wrote it) is taken over at once', 10 * LeaseMs, 'mine'],
    ['an expired lease is taken over', -1, 'mine'],
  ])('%s', async (_name, expiresIn, expected) => {
    const clock = manualClock()
    server = await quietServer({ watchIntervalMs: 60000, watchLeaseMs: LeaseMs }, { clock })
    // With a 20 s lease the three cases expire 10 s ahead, 200 s ahead and 1 ms ago.
    await leaseOf('other', clock, expiresIn)
    await server.runWatch()
    // The server's own holder name is not known here, so any name but 'other' counts as 'mine'.
    expect((await holder()) === 'other' ? 'other' : 'mine').toBe(expected)
  })

  it('logs once when this instance takes the lease and when it loses it, and a pass that comes late', async () => {
    const clock = manualClock()
    const log = logLines()
    server = await quietServer({ watchIntervalMs: 60000, watchLeaseMs: LeaseMs, logLevel: 'info' }, { clock, logStream: log.stream })
    const lines = (msg: string) => log.lines.filter((line) => line.msg.startsWith(msg)).length
    await server.runWatch()
    clock.advance(60000)
    await server.runWatch()
    // The 20 s lease ran out during the 60 s gap, but the same instance took it again, so
    // leadership never changed and no second line is logged.
    expect([lines('watch lease taken'), lines('watch pass late')]).toEqual([1, 0])
    // Late means strictly more than two intervals since the last pass: 120001 ms is just over
    // 120000.
    clock.advance(2 * 60000 + 1)
    await server.runWatch()
    expect(lines('watch pass late')).toBe(1)
    clock.advance(LeaseMs)
    await leaseOf('other', clock, LeaseMs)
    await server.runWatch()
    expect([lines('watch lease taken'), lines('watch lease lost')]).toEqual([1, 1])
  })
})

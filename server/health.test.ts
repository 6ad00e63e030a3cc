/*
 * Checks what GET /health answers as the database, watch, disk and lease change, mostly on a
 * manual clock. Each test assigns the shared server before it calls health(), which reads that
 * variable at call time, and afterEach closes it. Since the reported values are cached, a test
 * must advance the clock or run a watch pass to see a change. The last suite needs PostgreSQL,
 * because it holds a table lock from a second connection.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import pg from 'pg'
import { logLines, manualClock, postTrip, quietServer, refuseWrites, rows, signIn, testEngine, tripBody } from './fixtures'
import { HealthRefreshMs } from './healthState'

let server: Server
afterEach(() => server.app.close())

const health = () => server.app.inject({ url: '/health' })

describe('GET /health', () => {
  it('answers 200 while the database takes writes, 503 when it refuses them (seen within a refresh)', async () => {
    const clock = manualClock()
    server = await quietServer({}, { freeSpace: () => 5e9, clock })
    const good = await health()
    expect(good.statusCode).toBe(200)
    // The whole answer is compared. With the watch switched off, watchAlive returns true at once,
    // so alive is true beside enabled false.
    expect(good.json()).toEqual({
      ok: true,
      database: { writable: true },
      watch: { enabled: false, alive: true, last_pass_at: null, leading: false },
      disk: { free_bytes: 5e9, low: false },
      sms: { budget: {
        sign_in: { used: 0, limit: server.config.signInSmsPerHour, state: 'ok' },
        contact: { used: 0, limit: server.config.contactSmsPerHour, state: 'ok' },
      } },
    })
    await refuseWrites(server, true)
    // A cached value is read again once its age reaches HealthRefreshMs; with the clock unmoved,
    // the request could still be answered from the earlier good values.
    clock.advance(HealthRefreshMs)
    const bad = await health()
    expect(bad.statusCode).toBe(503)
    // The budgets are read only after the write probe succeeds, so they are null here.
    expect(bad.json()).toMatchObject({ ok: false, database: { writable: false }, sms: { budget: null } })
  })

  it('answers 503 when the watch has not passed for three intervals, and tells the last pass', async () => {
    const clock = manualClock()
    server = await quietServer({ watchIntervalMs: 60000, sendTimeoutMs: 10000 }, { clock })
    expect((await health()).statusCode).toBe(200)
    // That is 190,001 ms after start, beyond the 180,000 ms of three intervals. With no pass yet,
    // the time counts from the start.
    clock.advance(3 * 60000 + 10000 + 1)
    expect((await health()).json()).toMatchObject({ ok: false, watch: { enabled: true, alive: false, last_pass_at: null } })
    // No clock step is needed after this: the instance's last pass time now differs from the one
    // stored with the cached values, which forces a refresh.
    await server.runWatch()
    expect((await health()).json()).toMatchObject({ ok: true, watch: { alive: true, last_pass_at: new Date(clock.now()).toISOString(), leading: true } })
  })

  it('reports low disk space, which is also logged at start and on each watch pass', async () => {
    const log = logLines()
    server = await quietServer({ minFreeBytes: 1e9 }, { freeSpace: () => 1e8, logStream: log.stream })
    // Low space is reported but does not enter into ok.
    expect((await health()).json()).toMatchObject({ ok: true, disk: { free_bytes: 1e8, low: true } })
    await server.runWatch()
    expect(log.lines.filter((line) => line.msg === 'disk space low')).toHaveLength(2)
  })

  it('answers 503 when no instance holds an unexpired watch lease, though this one ran the last pass', async () => {
    const clock = manualClock()
    server = await quietServer({ watchIntervalMs: 60000 }, { clock })
    await server.runWatch()
    expect((await health()).statusCode).toBe(200)
    await rows(server, `UPDATE watch_lease SET holder = 'gone', expires_at = 0`)
    // Goes past the first lease period after start, during which watchAlive does not ask for a
    // leader. Only then does the expired lease row count against the instance.
    clock.advance(server.config.watchLeaseMs + 1)
    expect((await health()).json()).toMatchObject({ ok: false, watch: { alive: false } })
  })

  it.skipIf(testEngine === 'postgres')('writes nothing per request: the values come from a timer', async () => {
    server = await quietServer({}, { clock: manualClock() })
    // total_changes() is SQLite's count of rows changed over its connection, hence the skip on
    // PostgreSQL.
    const changes = async () => (await rows<{ n: number }>(server, 'SELECT total_changes() AS n'))[0].n
    // The first request fills the cache and writes the probe row, so it must come before the count
    // is taken.
    await health()
    const before = await changes()
    for (let i = 0; i < 20; i += 1) expect((await health()).statusCode).toBe(200)
    expect(await changes()).toBe(before)
  })

  it('limits requests per client address', async () => {
    server = await quietServer({ healthRequestsPerAddress: 3 })
    const codes = []
    for (let i = 0; i < 4; i += 1) codes.push((await health()).statusCode)
    expect(codes).toEqual([200, 200, 200, 429])
  })
})

describe.skipIf(testEngine !== 'postgres')('GET /health while another session holds a table lock', () => {
  it('the watch gives up within its lock timeout instead of hanging, and /health turns red', async () => {
    const clock = manualClock()
    server = await quietServer({ watchIntervalMs: 60000, watchLockTimeoutMs: 300, watchStatementTimeoutMs: 2000 }, { clock })
    const trip = tripBody()
    await postTrip(server, await signIn(server), '/trips', trip)
    await server.runWatch()
    // The search path makes the unqualified table name below mean the messages table of this
    // server's schema.
    const other = new pg.Client({ connectionString: server.config.databaseUrl ?? '', options: `-c search_path=${server.config.databaseSchema}` })
    await other.connect()
    try {
      await other.query('BEGIN')
      // In PostgreSQL this mode conflicts with every other lock mode, so even a plain SELECT on
      // the table waits.
      await other.query('LOCK TABLE messages IN ACCESS EXCLUSIVE MODE')
      // The trip's alert falls due while the lock is held: the pass must read its messages.
      clock.set(new Date(Date.parse(trip.deadline) + server.config.escalationDelayMs).toISOString())
      // Eight seconds is well above the 300 ms lock and 2000 ms statement timeouts, so 'hung' wins
      // only if neither ends the pass.
      const hung = new Promise((resolve) => setTimeout(() => resolve('hung'), 8000))
      const pass = server.runWatch().then(() => 'passed', () => 'failed')
      expect(await Promise.race([pass, hung])).toBe('failed')
      clock.advance(2 * 60000 + 1)
      expect((await health()).json()).toMatchObject({ ok: false, watch: { alive: false } })
    } finally {
      // The lock must go even when an expectation failed, or later work on the table would wait
      // for it. The error is swallowed so that end() still runs.
      await other.query('ROLLBACK').catch(() => undefined)
      await other.end()
    }
    await server.runWatch()
    clock.advance(HealthRefreshMs)
    expect((await health()).statusCode).toBe(200)
  }, 20000)
})

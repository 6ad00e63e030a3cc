import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { logLines, manualClock, quietServer, refuseWrites } from './fixtures'

let server: Server
afterEach(() => server.app.close())

const health = () => server.app.inject({ url: '/health' })

describe('GET /health', () => {
  it('answers 200 while the database takes writes, 503 when it refuses them', async () => {
    server = await quietServer({}, { freeSpace: () => 5e9 })
    const good = await health()
    expect(good.statusCode).toBe(200)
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
    const bad = await health()
    expect(bad.statusCode).toBe(503)
    expect(bad.json()).toMatchObject({ ok: false, database: { writable: false }, sms: { budget: null } })
  })

  it('answers 503 when the watch has not passed for three intervals, and tells the last pass', async () => {
    const clock = manualClock()
    server = await quietServer({ watchIntervalMs: 60000, sendTimeoutMs: 10000 }, { clock })
    expect((await health()).statusCode).toBe(200)
    clock.advance(3 * 60000 + 10000 + 1)
    expect((await health()).json()).toMatchObject({ ok: false, watch: { enabled: true, alive: false, last_pass_at: null } })
    await server.runWatch()
    expect((await health()).json()).toMatchObject({ ok: true, watch: { alive: true, last_pass_at: new Date(clock.now()).toISOString(), leading: true } })
  })

  it('reports low disk space, which is also logged at start and on each watch pass', async () => {
    const log = logLines()
    server = await quietServer({ minFreeBytes: 1e9 }, { freeSpace: () => 1e8, logStream: log.stream })
    expect((await health()).json()).toMatchObject({ ok: true, disk: { free_bytes: 1e8, low: true } })
    await server.runWatch()
    expect(log.lines.filter((line) => line.msg === 'disk space low')).toHaveLength(2)
  })
})

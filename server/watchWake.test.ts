import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Server } from './app'
import { manualClock, postTrip, quietServer, signIn, tripBody } from './fixtures'
import { createConsoleSms, type SmsOutlet } from './sms'

const trip = tripBody()
const delay = 1800000
const alertAt = Date.parse(trip.deadline) + delay

const realTimeout = globalThis.setTimeout
let server: Server | null = null
afterEach(async () => {
  await server?.app.close()
  server = null
  vi.useRealTimers()
})

describe('the watch on its own timers', () => {
  it('wakes for the moment a message falls due, not at the next interval', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const clock = manualClock()
    const inner = createConsoleSms(() => undefined)
    const alerts: number[] = []
    const sms: SmsOutlet = {
      sent: inner.sent,
      async send(to, text, options) {
        if (options?.key?.endsWith('/overdue')) alerts.push(clock.now())
        await inner.send(to, text, options)
      },
    }
    server = await quietServer({ contactNotices: 'alerts', watchIntervalMs: 60000, watchLeaseMs: 20000 }, { clock, sms })
    await postTrip(server, await signIn(server), '/trips', trip)
    clock.set(new Date(alertAt - 10000).toISOString())
    /** Moves the manual clock and the timers on together, letting each pass's database work finish. */
    const pass = async (ms: number) => {
      for (let left = ms; left > 0; left -= 100) {
        clock.advance(100)
        await vi.advanceTimersByTimeAsync(100)
        // Real time for the database's own round trips (PostgreSQL answers over a socket).
        await new Promise((resolve) => realTimeout(resolve, 10))
      }
    }
    // The first tick (5 s on) takes the lease and runs a pass 5 s before the alert is due.
    await pass(9900)
    expect(alerts).toEqual([])
    await pass(100)
    // The clock stays at the due moment while the pass that woke for it does its work.
    for (let waited = 0; alerts.length < 2 && waited < 3000; waited += 20) await new Promise((resolve) => realTimeout(resolve, 20))
    expect(alerts).toEqual([alertAt, alertAt])
  })
})

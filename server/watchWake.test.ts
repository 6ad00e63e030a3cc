import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Server } from './app'
import { contactA, contactB, manualClock, postTrip, quietServer, signIn, tripBody } from './fixtures'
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

/**
 * A server with the periodic watch on (every 60 s, the lease checked every 5 s) on a manual clock and fake timers,
 * the clock 10 s before the trip's alert; `failFirst` numbers' first alert fails. `alerts` holds who got an alert when.
 */
async function watching(failFirst: string[] = []) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const clock = manualClock()
  const inner = createConsoleSms(() => undefined)
  const alerts: [string, number][] = []
  const failing = new Set(failFirst)
  const sms: SmsOutlet = {
    sent: inner.sent,
    async send(to, text, options) {
      if (!options?.key?.endsWith('/overdue')) return inner.send(to, text, options)
      if (failing.delete(to)) throw new Error('gateway down')
      alerts.push([to, clock.now()])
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
  /** With the clock held where it is, real time for a pass that woke to do its work. */
  const settle = async (count: number) => {
    for (let waited = 0; alerts.length < count && waited < 3000; waited += 20) await new Promise((resolve) => realTimeout(resolve, 20))
  }
  /** With the clock held, real time until a failed send is recorded (its back-off counts from the clock then). */
  const failureRecorded = async () => {
    const failed = () => server!.db.q.selectFrom('messages').select('trip_id').where('state', '=', 'failed').executeTakeFirst()
    for (let waited = 0; (await failed()) === undefined && waited < 3000; waited += 20) await new Promise((resolve) => realTimeout(resolve, 20))
    // and for the pass to end, which sets the timer for the back-off's end
    await new Promise((resolve) => realTimeout(resolve, 100))
  }
  return { alerts, pass, settle, failureRecorded }
}

describe('the watch on its own timers', () => {
  it('wakes for the moment a message falls due, not at the next interval', async () => {
    const { alerts, pass, settle } = await watching()
    // The first tick (5 s on) takes the lease and runs a pass 5 s before the alert is due.
    await pass(9900)
    expect(alerts).toEqual([])
    await pass(100)
    await settle(2)
    expect(alerts.map(([, at]) => at)).toEqual([alertAt, alertAt])
  })

  it('wakes for the end of a failed message’s back-off', async () => {
    const { alerts, pass, settle, failureRecorded } = await watching([contactB.phone])
    await pass(10000)
    await settle(1)
    await failureRecorded()
    expect(alerts).toEqual([[contactA.phone, alertAt]])
    await pass(15000)
    await settle(2)
    expect(alerts).toEqual([[contactA.phone, alertAt], [contactB.phone, alertAt + 15000]])
  })
})

describe('the watch after a long pass', () => {
  it('wakes at once for a message that fell due while the pass sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const clock = manualClock()
    const inner = createConsoleSms(() => undefined)
    const later = tripBody({ id: '7c9e6679-7425-40de-944b-e07fc1f90ae8', deadline: '2026-06-14T11:00:05.000Z' })
    const alerts: [string, number][] = []
    const sms: SmsOutlet = {
      sent: inner.sent,
      async send(to, text, options) {
        if (!options?.key?.endsWith('/overdue')) return inner.send(to, text, options)
        // The first trip's alerts take 8 s to be answered: its pass outlasts the second trip's alert moment.
        if (options.key.startsWith(trip.id)) await new Promise((resolve) => setTimeout(resolve, 8000))
        alerts.push([`${options.key.slice(0, 36) === trip.id ? 'first' : 'second'} ${to}`, clock.now()])
        await inner.send(to, text, options)
      },
    }
    server = await quietServer({ contactNotices: 'alerts', watchIntervalMs: 60000, watchLeaseMs: 20000, sendTimeoutMs: 20000 }, { clock, sms })
    const token = await signIn(server)
    await postTrip(server, token, '/trips', trip)
    await postTrip(server, token, '/trips', later)
    clock.set(new Date(alertAt - 10000).toISOString())
    for (let left = 40000; left > 0; left -= 100) {
      clock.advance(100)
      await vi.advanceTimersByTimeAsync(100)
      await new Promise((resolve) => realTimeout(resolve, 10))
    }
    const second = alerts.filter(([who]) => who.startsWith('second'))
    const first = alerts.filter(([who]) => who.startsWith('first'))
    expect(first).toHaveLength(2)
    const passEnd = Math.max(...first.map(([, at]) => at))
    expect(passEnd).toBeGreaterThanOrEqual(alertAt + 8000)
    // Due 5 s after the alert moment, while the pass waited for the gateway: out within a lease tick of its end.
    expect(second).toHaveLength(2)
    for (const [, at] of second) expect(at).toBeLessThanOrEqual(passEnd + 5000 + 500)
  })
})

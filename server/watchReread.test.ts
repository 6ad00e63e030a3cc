/*
 * Runs watch passes whose trips table is renamed away in the middle, and checks which messages
 * still reach the contacts. The outlage is timed from inside the SMS outlet: it hands over the
 * first contact's message and then breaks the reads, so the second contact's message, queued
 * behind it by a concurrency of 1, meets a trip that cannot be read. How long an alert may be held
 * is driven by the manual clock, while polling and short waits use real time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { contactA, contactB, logLines, manualClock, postTrip, quietServer, rows, signIn, tripBody } from './fixtures'
import { createConsoleSms, type SmsOutlet } from './sms'

const trip = tripBody()
const alertAt = Date.parse(trip.deadline) + 1800000
/**
 * The kind is the last part of a message key, after the contact's index: a key ending in
 * `/0/overdue` gives `overdue`. A message without a key gives undefined.
 */
const kindOf = (key: string | undefined) => key?.split('/').pop()

let server: Server
afterEach(() => server.app.close())

/** The trips table out of reach (every read of a trip fails), or back. */
const tripsAway = async (away: boolean) => {
  await rows(server, away ? 'ALTER TABLE trips RENAME TO trips_away' : 'ALTER TABLE trips_away RENAME TO trips')
}

/**
 * Polls in real time, because the manual clock stands still unless a test moves it. A timeout
 * gives false instead of throwing, so callers put it inside an `expect`.
 */
const until = async (done: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!done() && Date.now() < end) await new Promise((wait) => setTimeout(wait, 10))
  return done()
}

/**
 * A trip past its alert time with two contacts, alerted one at a time; when the first alert is handed over, `after`
 * runs (a finish, the database failing).
 */
async function alertPass(after: (token: string) => Promise<void>) {
  const log = logLines()
  const clock = manualClock()
  const inner = createConsoleSms(() => undefined)
  // Set after the outlet is built, since signing in needs the server and the server needs the
  // outlet. `send` reads it when the alert goes, and by then it is filled.
  let token = ''
  const sms: SmsOutlet = {
    sent: inner.sent,
    async send(to, text, options) {
      await inner.send(to, text, options)
      if (kindOf(options?.key) === 'overdue' && to === contactA.phone) await after(token)
    },
  }
  server = await quietServer({ contactNotices: 'alerts', sendConcurrency: 1 }, { clock, sms, logStream: log.stream })
  token = await signIn(server)
  await postTrip(server, token, '/trips', tripBody())
  clock.set(new Date(alertAt).toISOString())
  const alerts = () => inner.sent.filter((m) => kindOf(m.key) === 'overdue').map((m) => m.to)
  // The running pass is wrapped in an object: returned bare from an async function, its promise
  // would make the caller wait for the whole pass, which may be waiting for the table the test has
  // yet to bring back.
  return { clock, log, alerts, pass: server.runWatch() }
}

describe('the trip read again before each message, while the database fails', () => {
  it('sends no alert from the pass\'s copy to a group that finished, while the trip cannot be read for a while', async () => {
    const { log, alerts, pass } = await alertPass(async (token) => {
      expect((await postTrip(server, token, `/trips/${trip.id}/finish`, { at: new Date(alertAt).toISOString() })).statusCode).toBe(200)
      await tripsAway(true)
    })
    expect(await until(() => log.lines.some((line) => line.msg.startsWith('reading a trip before its message failed')))).toBe(true)
    // Leaves time for a wrong second alert to show itself before the table returns.
    await new Promise((wait) => setTimeout(wait, 300))
    await tripsAway(false)
    await pass
    expect(alerts()).toEqual([contactA.phone])
  })

  it('holds the alert while the trip cannot be read, and sends it from the copy once the bound has passed', async () => {
    const { clock, log, alerts, pass } = await alertPass(() => tripsAway(true))
    try {
      expect(await until(() => log.lines.some((line) => line.msg.startsWith('reading a trip before its message failed')))).toBe(true)
      await new Promise((wait) => setTimeout(wait, 300))
      expect(alerts()).toEqual([contactA.phone])
      // The table is still away, so the second alert can come from nothing but the pass's copy.
      clock.advance(server.config.watchRereadMs)
      expect(await until(() => alerts().length === 2)).toBe(true)
      expect(alerts()).toEqual([contactA.phone, contactB.phone])
      expect(log.lines.some((line) => line.msg.startsWith('the trip could not be read again'))).toBe(true)
    } finally {
      // Runs after a failed `expect` too, so that the pass can end before `afterEach` closes the
      // server.
      await tripsAway(false)
      await pass
    }
  })

  it('holds a return notice while the trip cannot be read, and sends it once it can', async () => {
    const log = logLines()
    const clock = manualClock()
    const inner = createConsoleSms(() => undefined)
    const sms: SmsOutlet = {
      sent: inner.sent,
      async send(to, text, options) {
        await inner.send(to, text, options)
        if (kindOf(options?.key) === 'returned' && to === contactA.phone) {
          await tripsAway(true)
          // The manual clock does not move during this pass, so the hold ends by the table coming
          // back and not by the bound passing.
          setTimeout(() => void tripsAway(false), 300)
        }
      },
    }
    server = await quietServer({ contactNotices: 'alerts', sendConcurrency: 1 }, { clock, sms, logStream: log.stream })
    const token = await signIn(server)
    await postTrip(server, token, '/trips', tripBody())
    clock.set(new Date(alertAt).toISOString())
    await server.runWatch()
    await postTrip(server, token, `/trips/${trip.id}/finish`, { at: new Date(alertAt).toISOString() })
    await server.runWatch()
    expect(inner.sent.filter((m) => kindOf(m.key) === 'returned').map((m) => m.to)).toEqual([contactA.phone, contactB.phone])
    expect(log.lines.some((line) => line.msg.startsWith('reading a trip before its message failed'))).toBe(true)
  })
})

/*
 * Checks that a first pass made 47 h after the deadline still sends the overdue alerts, that one
 * made 48 h and 1 ms after it sends none, and that a trip leaving that window is logged once,
 * alerted or not. The trip is posted on a manual clock, which then jumps past the deadline before
 * passes are run by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { contactA, contactB, logLines, manualClock, postTrip, quietServer, signIn, tripBody } from './fixtures'

const trip = tripBody()
const deadline = Date.parse(trip.deadline)
const HourMs = 3_600_000
const kindOf = (key: string | undefined) => key?.split('/').pop()

let server: Server
afterEach(() => server.app.close())

describe('the open window of alerts', () => {
  it.each([
    ['47 h', 47 * HourMs, [contactA.phone, contactB.phone], 0],
    ['48 h and a moment', 48 * HourMs + 1, [], 1],
  ])('a watch first passing %s after the deadline alerts only within 48 h, and logs a trip it closes', async (_name, after, alerted, logged) => {
    const clock = manualClock()
    const log = logLines()
    server = await quietServer({ contactNotices: 'alerts' }, { clock, logStream: log.stream })
    const token = await signIn(server)
    await postTrip(server, token, '/trips', trip)
    clock.set(new Date(deadline + after).toISOString())
    await server.runWatch()
    expect(server.sms.sent.filter((m) => kindOf(m.key) === 'overdue').map((m) => m.to).sort()).toEqual(alerted)
    const closed = log.lines.filter((line) => line.msg.startsWith('open trips past the open window'))
    expect(closed.map((line) => line.ids)).toEqual(logged ? [[trip.id]] : [])
    // Logged once, when it leaves the window: later passes do not repeat it.
    for (const _pass of [1, 2]) {
      // In the 47 h case these steps reach 49 h and 51 h: the first logs the trip, the second must
      // not.
      clock.advance(2 * HourMs)
      await server.runWatch()
    }
    expect(log.lines.filter((line) => line.msg.startsWith('open trips past the open window')).map((line) => line.ids)).toEqual([[trip.id]])
    expect(server.sms.sent.filter((m) => kindOf(m.key) === 'overdue').map((m) => m.to).sort()).toEqual(alerted)
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { manualClock, postTrip, quietServer, signIn, tripBody, rows } from './fixtures'

const DayMs = 24 * 3_600_000
let server: Server
afterEach(() => server.app.close())

describe('retention', () => {
  it('drops events 30 days after a trip ended, trips and message records after a year, spent sign-in rows at once', async () => {
    const clock = manualClock()
    server = await quietServer({}, { clock })
    const token = await signIn(server)
    const finished = tripBody()
    const abandoned = tripBody({ id: '11111111-2222-4333-8444-555555555555' })
    for (const trip of [finished, abandoned]) {
      await postTrip(server, token, '/trips', trip)
      await postTrip(server, token, `/trips/${trip.id}/position`, { lat: 43.1, lon: 77.0, at: '2026-06-14T05:00:00.000Z' })
    }
    await server.runWatch()
    await postTrip(server, token, `/trips/${finished.id}/finish`, { at: '2026-06-14T06:00:00.000Z' })
    const values = async (table: string, column: string) =>
      (await rows<{ v: string }>(server, `SELECT DISTINCT ${column} AS v FROM ${table} ORDER BY v`)).map((r) => r.v)
    const start = clock.now()
    const at = (ms: number) => clock.set(new Date(start + ms).toISOString())

    at(30 * DayMs - 1)
    await server.prune()
    expect(await values('trip_events', 'trip_id')).toEqual([abandoned.id, finished.id].sort())
    expect(await values('login_codes', 'phone')).toEqual([])
    at(30 * DayMs + 1)
    await server.prune()
    // Never finished: it ended 48 h after its deadline (11:00), so its events stay two days longer.
    expect(await values('trip_events', 'trip_id')).toEqual([abandoned.id])
    at(Date.parse(abandoned.deadline) - start + 2 * DayMs + 30 * DayMs + 1)
    await server.prune()
    expect(await values('trip_events', 'trip_id')).toEqual([])
    expect(await values('trips', 'id')).toHaveLength(2)
    expect(await values('messages', 'trip_id')).toHaveLength(2)

    at(365 * DayMs - 1)
    await server.prune()
    expect(await values('trips', 'id')).toHaveLength(2)
    at(365 * DayMs + 1)
    expect(await server.prune()).toMatchObject({ trips: 2 })
    expect([await values('trips', 'id'), await values('messages', 'trip_id'), await values('sign_in_events', 'phone')]).toEqual([[], [], []])
  })
})

describe('retention of sign-in counts', () => {
  it('keeps a phone’s counts for 48 hours and the server-wide ones for an hour', async () => {
    const clock = manualClock()
    server = await quietServer({}, { clock })
    await signIn(server)
    const start = clock.now()
    const count = async (table: string) => (await rows(server, `SELECT at FROM ${table}`)).length
    for (const [ms, events, totals] of [[3_600_000 - 1, 1, 1], [3_600_000, 1, 0], [2 * DayMs - 1, 1, 0], [2 * DayMs, 0, 0]]) {
      clock.set(new Date(start + ms).toISOString())
      await server.prune()
      expect([await count('sign_in_events'), await count('sign_in_totals')]).toEqual([events, totals])
    }
  })
})

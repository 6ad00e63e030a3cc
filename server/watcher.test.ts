import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Deps, Server } from './app'
import { createLoggingPush } from './push'
import { contactA, contactB, manualClock, postTrip, quietServer, signIn, tripBody } from './fixtures'
import { createConsoleSms, type SmsOutlet } from './sms'
import { alertText, almatyTime } from './watcher'

const delay = 1800000
const trip = tripBody()
const deadline = Date.parse(trip.deadline)
const path = (kind: string) => `/trips/${trip.id}/${kind}`

let server: Server
afterEach(() => server.app.close())

async function registered(clock = manualClock(), deps: Deps = {}, dbPath = ':memory:') {
  server = quietServer({ dbPath }, { clock, ...deps })
  const token = await signIn(server)
  await postTrip(server, token, '/trips', trip)
  return { clock, token }
}

describe('the deadline watch', () => {
  it('messages each contact once from deadline + 30 min, not before, with route, group, deadline, position and phone', async () => {
    const push = createLoggingPush(() => undefined)
    const { clock, token } = await registered(manualClock(), { push })
    await server.app.inject({ method: 'PUT', url: '/me/push', headers: { authorization: `Bearer ${token}` }, payload: { token: 'device-1', locale: 'en' } })
    await postTrip(server, token, path('start'), { at: '2026-06-14T03:05:00.000Z' })
    await postTrip(server, token, path('position'), { lat: 43.123456, lon: 77.054321, at: '2026-06-14T09:40:00.000Z' })
    await postTrip(server, token, path('position'), { lat: 43.1, lon: 77.0, at: '2026-06-14T08:00:00.000Z' })
    const codes = server.sms.sent.length
    clock.set(new Date(deadline + delay - 1).toISOString())
    await server.runWatch()
    expect(server.sms.sent).toHaveLength(codes)

    clock.advance(1)
    expect(await server.runWatch()).toEqual({ alerted: [trip.id], sent: 2, failed: 0 })
    clock.advance(3600000)
    await server.runWatch()
    const alerts = server.sms.sent.slice(codes)
    expect(alerts.map((sms) => sms.to)).toEqual([contactA.phone, contactB.phone])
    expect(alerts[0].text).toBe(
      'Velmora: the group (Dana, Timur) on the route "Kok-Zhailau" has not returned by the deadline 2026-06-14 16:00 '
      + '(Almaty time). Last position: 43.12346, 77.05432 (2026-06-14 14:40). Phone: +7 700 123 45 67. '
      + 'If you cannot reach them, call 112.',
    )
    expect(push.sent.map((p) => [p.token, p.message.data])).toEqual([['device-1', { route_id: '1' }]])
  })

  it.each(['finish', 'cancel'])('sends nothing for a trip that got %s', async (kind) => {
    const { clock, token } = await registered()
    await postTrip(server, token, path(kind), { at: '2026-06-14T10:00:00.000Z' })
    const before = server.sms.sent.length
    clock.set(new Date(deadline + 2 * delay).toISOString())
    await server.runWatch()
    expect(server.sms.sent).toHaveLength(before)
  })

  it('an extension moves the moment; after an alert, a later deadline that passes alerts again, a finish stops it', async () => {
    const { clock, token } = await registered()
    const before = server.sms.sent.length
    const extended = '2026-06-14T12:00:00.000Z'
    await postTrip(server, token, path('extend'), { deadline: extended, at: '2026-06-14T10:50:00.000Z' })
    clock.set(new Date(deadline + delay).toISOString())
    await server.runWatch()
    expect(server.sms.sent).toHaveLength(before)
    clock.set(new Date(Date.parse(extended) + delay).toISOString())
    await server.runWatch()
    expect(server.sms.sent).toHaveLength(before + 2)

    // The group extends after its contacts were told: recorded, no resend for the old deadline.
    const again = '2026-06-14T14:00:00.000Z'
    expect((await postTrip(server, token, path('extend'), { deadline: again, at: '2026-06-14T12:40:00.000Z' })).statusCode).toBe(200)
    await server.runWatch()
    expect(server.sms.sent).toHaveLength(before + 2)
    clock.set(new Date(Date.parse(again) + delay).toISOString())
    await server.runWatch()
    expect(server.sms.sent).toHaveLength(before + 4)
    expect((await postTrip(server, token, path('finish'), { at: '2026-06-14T15:00:00.000Z' })).statusCode).toBe(200)
    expect(server.db.prepare('SELECT kind FROM trip_events ORDER BY seq').all()).toEqual(
      ['extend', 'extend', 'finish'].map((kind) => ({ kind })),
    )
  })

  it('retries a failed message at the next pass without resending the delivered one', async () => {
    let failures = 1
    const inner = createConsoleSms(() => undefined)
    const sms: SmsOutlet = {
      sent: inner.sent,
      async send(to, text) {
        if (to === contactB.phone && failures > 0) {
          failures -= 1
          throw new Error('gateway down')
        }
        await inner.send(to, text)
      },
    }
    const { clock } = await registered(manualClock(), { sms })
    const before = sms.sent.length
    clock.set(new Date(deadline + delay).toISOString())
    expect(await server.runWatch()).toEqual({ alerted: [trip.id], sent: 1, failed: 1 })
    expect(await server.runWatch()).toEqual({ alerted: [], sent: 1, failed: 0 })
    expect(await server.runWatch()).toEqual({ alerted: [], sent: 0, failed: 0 })
    expect(sms.sent.slice(before).map((m) => m.to)).toEqual([contactA.phone, contactB.phone])
  })

  it('does not send again after a restart on the same database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
    try {
      const dbPath = join(dir, 'velmora.sqlite')
      const { clock } = await registered(manualClock(), {}, dbPath)
      clock.set(new Date(deadline + delay).toISOString())
      expect((await server.runWatch()).sent).toBe(2)
      await server.app.close()

      const sms = createConsoleSms(() => undefined)
      server = quietServer({ dbPath }, { clock, sms })
      clock.advance(600000)
      expect(await server.runWatch()).toEqual({ alerted: [], sent: 0, failed: 0 })
      expect(sms.sent).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('runs one pass at a time: a second call during a pass joins it', async () => {
    const { clock } = await registered()
    clock.set(new Date(deadline + delay).toISOString())
    const [first, second] = await Promise.all([server.runWatch(), server.runWatch()])
    expect(second).toBe(first)
    expect(first.sent).toBe(2)
  })
})

describe('alert texts', () => {
  it.each([
    ['ru', 'Последняя позиция: нет данных.', '«Kok-Zhailau»'],
    ['kk', 'Соңғы орны: белгісіз.', '«Kok-Zhailau»'],
    ['en', 'Last position: none.', '"Kok-Zhailau"'],
  ] as const)('in %s say that no position was reported', (locale, position, route) => {
    const text = alertText(locale, { routeName: 'Kok-Zhailau', names: ['Dana'], deadline: trip.deadline, position: null, phone: '+7 700 123 45 67' })
    expect(text).toContain(position)
    expect(text).toContain(route)
    expect(text).toContain('2026-06-14 16:00')
  })

  it('give Almaty local time across midnight', () => {
    expect(almatyTime('2026-06-14T19:30:00.000Z')).toBe('2026-06-15 00:30')
  })
})

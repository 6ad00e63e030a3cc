import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { DefaultCatalogue } from '../catalogue'
import { readSettings } from '../core'
import { boot } from '../app/boot'
import { startTestServer, type Reply, type SeenRequest } from '../core/testServer'
import { createMemoryPlatform } from '../platform'
import { Now, plannedTrip, theRoute, tripWorld } from './testFixtures'
import { registrationOf } from './tripStore'
import type { Trip } from './types'

const min = 60000
const cps = theRoute.checkpoints

describe('trip events', () => {
  it('reach the outbox in the order of the operations, a checkpoint followed by its position', () => {
    const { platform, trip, events, outbox } = tripWorld()
    trip.setTrip(plannedTrip())
    trip.startTrip()
    platform.clock.ms += 5 * min
    trip.markCheckpoint(cps[1])
    trip.state.currentPosition = [77.001, 43.121]
    platform.clock.ms += 5 * min
    trip.markCheckpoint(cps[2])
    trip.extendDeadline(1)
    trip.endTrip('finish')
    expect(events()).toEqual([
      'start {} +0',
      'checkpoint {"name":"Point 2"} +5',
      'checkpoint {"name":"Point 3"} +10',
      'position {"lat":43.121,"lon":77.001} +10',
      'extend {"deadline":"2026-06-14T12:00:00.000Z"} +10',
      'finish {} +10',
    ])
    expect(outbox.state.queue.every((e) => e.method === 'POST' && e.path.startsWith('/trips/7f0c2a57-3c0e-4f57-9a53-0d5b7b0f8c11/'))).toBe(true)
    expect(Object.keys(outbox.state.queue[1].body!)).toEqual(['name', 'at'])
    expect(trip.state.trip).toBeNull()
    expect(trip.state.lastFinished).toEqual({ routeId: 1, startedAt: '2026-06-14T03:00:00.000Z', deadline: '2026-06-14T12:00:00.000Z', at: '2026-06-14T03:10:00.000Z' })
  })

  it('sends no position report without a position; a cancel keeps the earlier finished summary', () => {
    const { trip, events } = tripWorld()
    trip.setTrip(plannedTrip({ status: 'active' }))
    trip.reportPosition()
    trip.endTrip('finish')
    const finished = trip.state.lastFinished
    trip.setTrip(plannedTrip({ id: 'second' }))
    trip.endTrip('cancel')
    expect(events()).toEqual(['finish {} +0', 'cancel {} +0'])
    expect(trip.state.lastFinished).toBe(finished)
  })

  it('extends at most 2 hours in all', () => {
    const { trip } = tripWorld()
    trip.setTrip(plannedTrip({ status: 'active' }))
    trip.extendDeadline(1)
    trip.extendDeadline(2)
    trip.extendDeadline(1)
    expect(trip.state.trip).toMatchObject({ extended: 2, deadline: '2026-06-14T13:00:00.000Z' })
  })
})

describe('the stored trip', () => {
  it('is written through at any depth, removed with the trip, and loaded by the next process', async () => {
    const { trip, platform } = tripWorld()
    trip.setTrip(plannedTrip())
    await nextTick()
    trip.state.trip!.gear.water = true
    await nextTick()
    const stored = platform.memory.get('velmora-trip')!
    expect(JSON.parse(stored).gear).toEqual({ water: true })
    expect(tripWorld({ stored: { 'velmora-trip': stored } }).trip.state.trip).toEqual(JSON.parse(stored))
    trip.dropTrip()
    await nextTick()
    expect(platform.memory.has('velmora-trip')).toBe(false)
  })

  it.each(['not json', '{"id":"x"}', '[]'])('loads %j as no trip', (stored) => {
    expect(tripWorld({ stored: { 'velmora-trip': stored } }).trip.state.trip).toBeNull()
  })

  it.each(['participants', 'contacts', 'gear', 'start'])('loads a stored trip without %s as no trip, since its screens cannot draw it', (member) => {
    const { [member as keyof ReturnType<typeof plannedTrip>]: _left, ...rest } = plannedTrip()
    expect(tripWorld({ stored: { 'velmora-trip': JSON.stringify(rest) } }).trip.state.trip).toBeNull()
    expect(tripWorld({ stored: { 'velmora-trip': JSON.stringify(plannedTrip()) } }).trip.state.trip).not.toBeNull()
  })
})

describe('nextCheckpoint', () => {
  it.each([
    [[], [], 1],
    [[3], [], 4],
    [[1, 2, 3, 4], [], undefined],
    [[1, 3], [3], 2],
    [[1, 2, 4], [4], 3],
  ])('passed %j, then undone %j: next is %j', (passed, undone, next) => {
    const { trip } = tripWorld()
    trip.setTrip(plannedTrip({ status: 'active' }))
    for (const id of passed) trip.markCheckpoint(cps[id - 1])
    for (const id of undone) trip.unmarkCheckpoint(cps[id - 1])
    expect(trip.nextCheckpoint()?.id).toBe(next)
  })
})

it.each([
  [true, true, '/trip'],
  [true, false, '/trip'],
  [false, true, '/routes/3/plan'],
  [false, false, '/login?then=%2Froutes%2F3%2Fplan'],
])('planTarget with a trip %j and signed in %j is %s', (withTrip, signedIn, target) => {
  const { trip, token } = tripWorld()
  if (withTrip) trip.setTrip(plannedTrip())
  if (signedIn) token.setToken('t0k3n')
  expect(trip.planTarget(3)).toBe(target)
})

describe('deadline reminders', () => {
  const scheduledOf = (log: { scheduled: { id: number; at: number }[][] }) => log.scheduled.map((list) => list.map((n) => `${n.id}@${(n.at - Now) / min}`))

  it('schedule both reminders with their texts at the start', async () => {
    const { trip, platform } = tripWorld()
    trip.setTrip(plannedTrip())
    await trip.scheduleDeadlineReminders()
    expect(platform.notificationLog.cancelled).toEqual([[1, 2]])
    expect(platform.notificationLog.scheduled).toEqual([[
      { id: 1, title: 'Velmora', body: 'Are you on your way back?', at: Date.parse('2026-06-14T10:00:00.000Z'), allowWhileIdle: true },
      { id: 2, title: 'Velmora', body: 'You have not marked your return. Are you OK?', at: Date.parse('2026-06-14T11:00:00.000Z'), allowWhileIdle: true },
    ]])
  })

  it.each([
    ['20 minutes after the deadline by 1 h', 20, 1, [['2@40']]],
    ['3 hours after the deadline by 2 h', 180, 2, []],
  ])('extending %s', async (_name, late, hours, scheduled) => {
    const { trip, platform } = tripWorld()
    trip.setTrip(plannedTrip({ status: 'active', deadline: new Date(Now - late * min).toISOString() }))
    trip.extendDeadline(hours)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(platform.notificationLog.cancelled).toEqual([[1, 2]])
    expect(scheduledOf(platform.notificationLog)).toEqual(scheduled)
  })

  it('schedule nothing and cancel nothing when the permission is refused', async () => {
    const { trip, platform } = tripWorld()
    platform.notificationLog.permission = 'denied'
    trip.setTrip(plannedTrip())
    await trip.scheduleDeadlineReminders()
    expect(platform.notificationLog).toMatchObject({ cancelled: [], scheduled: [] })
  })

  it('read the deadline after the waits: a dropped trip schedules nothing, a later extension wins', async () => {
    const { trip, platform } = tripWorld()
    const answers: ((a: 'granted') => void)[] = []
    platform.notifications.requestPermission = () => new Promise((resolve) => answers.push(resolve))
    trip.setTrip(plannedTrip({ status: 'active' }))
    const first = trip.scheduleDeadlineReminders()
    trip.extendDeadline(1)
    answers.forEach((answer) => answer('granted'))
    await first
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(scheduledOf(platform.notificationLog)).toEqual([['1@480', '2@540'], ['1@480', '2@540']])

    const again = trip.scheduleDeadlineReminders()
    trip.dropTrip()
    answers.at(-1)!('granted')
    await again
    expect(platform.notificationLog.scheduled).toHaveLength(2)
  })

  it('never reject when the service fails', async () => {
    const { trip, platform } = tripWorld()
    platform.notifications.schedule = () => Promise.reject(new Error('no service'))
    platform.notifications.cancel = () => Promise.reject(new Error('no service'))
    trip.setTrip(plannedTrip())
    await expect(trip.scheduleDeadlineReminders()).resolves.toBeUndefined()
    await expect(trip.cancelDeadlineReminders()).resolves.toBeUndefined()
  })
})

describe('a refused registration', () => {
  let server: Awaited<ReturnType<typeof startTestServer>> | undefined
  afterEach(() => server?.close())
  const settle = async () => { for (let i = 0; i < 20; i++) { await new Promise((r) => setTimeout(r, 5)); await nextTick() } }
  const registration = (trip: Trip, deadline = trip.deadline) => ({ ...registrationOf(trip, 'Butakovka Waterfall', 'en'), deadline })

  /** The whole app over a real server: a planned trip whose registration waits in the outbox. */
  async function registering(reply: (r: SeenRequest) => Reply) {
    server = await startTestServer(reply)
    const trip = plannedTrip({ routeId: DefaultCatalogue.routes[0].id })
    const platform = createMemoryPlatform({
      language: 'en-US',
      stored: {
        'velmora-token': '"t0k"',
        'velmora-trip': JSON.stringify(trip),
        'velmora-outbox': JSON.stringify([{ method: 'POST', path: '/trips', body: registration(trip) }]),
      },
    })
    const stores = boot(platform, readSettings({ VITE_SERVER_BASE_URL: server.url }))
    await settle()
    const posted = () => server!.seen.filter((r) => r.method === 'POST').map((r) => ({ path: r.path, body: JSON.parse(r.body) as unknown }))
    return { trip, platform, stores, posted, stored: () => JSON.parse(platform.memory.get('velmora-trip') ?? 'null') as Trip | null }
  }

  it.each([
    [400, true], [403, true], [404, true], [409, true], [422, true],
    [401, false], [408, false], [429, false], [500, false], [503, false],
  ])('answered %d: marked refused %j, and kept so in velmora-trip', async (status, refused) => {
    const { stores, stored } = await registering((r) => ({ status: r.path === '/trips' ? status : 200 }))
    const expected = refused ? { state: 'refused', status } : undefined
    expect(stores.trip.state.trip?.registration).toEqual(expected)
    expect(stored()?.registration).toEqual(expected)
    expect(stores.outbox.state.queue).toHaveLength(refused ? 0 : 1)
  })

  it('is not marked when the registration gets no answer', async () => {
    const { stores } = await registering((r) => (r.path === '/trips' ? 'drop' : { status: 200 }))
    expect(stores.trip.state.trip?.registration).toBeUndefined()
    expect(stores.outbox.state.queue).toHaveLength(1)
  })

  it('registers again once, with the deadline in force, and clears the mark', async () => {
    let answer = 400
    const { trip, stores, posted, stored } = await registering((r) => ({ status: r.path === '/trips' ? answer : 200 }))
    stores.trip.startTrip()
    stores.trip.extendDeadline(1)
    await settle()
    answer = 200
    stores.trip.registerAgain()
    stores.trip.registerAgain()
    await settle()
    const extended = new Date(Date.parse(trip.deadline) + 3600000).toISOString()
    expect(posted().filter((p) => p.path === '/trips').map((p) => p.body)).toEqual([registration(trip), registration(trip, extended)])
    expect(stores.trip.state.trip?.registration).toBeUndefined()
    expect(stored()).not.toHaveProperty('registration')
    expect(stores.outbox.state.queue).toEqual([])
  })

  it('leaves the trip alone when what was refused is not its registration', () => {
    const { trip } = tripWorld()
    trip.setTrip(plannedTrip())
    const other = plannedTrip({ id: 'another' })
    trip.writeRefused({ entry: { method: 'POST', path: '/trips', body: registrationOf(other, 'x', 'en') }, status: 400 })
    trip.writeRefused({ entry: { method: 'POST', path: `/trips/${plannedTrip().id}/start`, body: { at: Now } }, status: 404 })
    trip.registerAgain()
    expect(trip.state.trip?.registration).toBeUndefined()
  })

  it.each([
    ['a trip stored before the mark existed', undefined, undefined],
    ['a refused trip', { state: 'refused', status: 400 }, { state: 'refused', status: 400 }],
    ['a mark it cannot read', { state: 'refused' }, undefined],
  ])('loads %s as before', (_, stored, loaded) => {
    const { trip } = tripWorld({ stored: { 'velmora-trip': JSON.stringify({ ...plannedTrip(), registration: stored }) } })
    expect(trip.state.trip).toMatchObject({ id: plannedTrip().id, status: 'planned' })
    expect(trip.state.trip?.registration).toEqual(loaded)
  })
})

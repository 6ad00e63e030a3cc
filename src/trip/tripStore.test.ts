/*
 * Exercises the trip store from the outside: operations go in, and the checks read its reactive
 * state, the entries queued in the outbox, the reminders handed to the platform and the text left
 * in storage. Tests built on tripWorld get a store over an in-memory platform with a clock they
 * move by hand, while those built on registering boot the whole app against a local HTTP server. A
 * restart is played by passing the text stored by one world to a second one. Storage is written by
 * Vue watchers, so a test must await a tick after a change before it reads that text.
 */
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
/**
 * Ids run from 1 in list order, so checkpoint n is cps[n - 1]: cps[1] is "Point 2", and the table
 * for nextCheckpoint relies on the same shift.
 */
const cps = theRoute.checkpoints

describe('trip events', () => {
  // The position is set only after Point 2 is marked, so that mark queues no position event and
  // Point 3 does. currentPosition holds longitude first, while the event names lat and lon;
  // swapping the pair would show here. setTrip itself queues nothing, as the list begins with
  // start.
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
    // The event texts show the time only as an offset, so the real body is checked once for its at
    // member.
    expect(Object.keys(outbox.state.queue[1].body!)).toEqual(['name', 'at'])
    expect(trip.state.trip).toBeNull()
    // The summary is taken at the end of the trip: it carries the extended deadline (11:00 plus 1
    // h), the end time 10 minutes after the start, and 2 of 4 checkpoints. The registration is
    // still unsent because setTrip marks it so and nothing has answered it.
    expect(trip.state.lastFinished).toEqual({
      id: '7f0c2a57-3c0e-4f57-9a53-0d5b7b0f8c11', routeId: 1, routeName: { ru: 'Кок-Жайляу', kk: 'Kok-Zhailau', en: 'Kok-Zhailau' }, end: 'finish',
      start: '2026-06-14T03:00:00.000Z', startedAt: '2026-06-14T03:00:00.000Z', deadline: '2026-06-14T12:00:00.000Z', at: '2026-06-14T03:10:00.000Z',
      passed: 2, checkpoints: 4, registration: 'unsent',
    })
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
    // toBe compares identity, so a cancel that rebuilt an equal summary would fail too.
    expect(trip.state.lastFinished).toBe(finished)
  })

  // The three calls ask for 4 hours in all, yet the total stops at 2, which moves the deadline
  // from 11:00 to 13:00.
  it('extends at most 2 hours in all', () => {
    const { trip } = tripWorld()
    trip.setTrip(plannedTrip({ status: 'active' }))
    trip.extendDeadline(1)
    trip.extendDeadline(2)
    trip.extendDeadline(1)
    expect(trip.state.trip).toMatchObject({ extended: 2, deadline: '2026-06-14T13:00:00.000Z' })
  })

  // The start is 03:00 on the 14th, so the limit is 15:00 on the 15th. From 14:00, two hours would
  // reach 16:00 and nothing changes, not even by a shorter step; one hour lands exactly on the
  // limit and is accepted.
  it('moves no deadline past 36 h after the start, which the server would refuse, and sends nothing for it', () => {
    const { trip, outbox } = tripWorld()
    trip.setTrip(plannedTrip({ status: 'active', deadline: '2026-06-15T14:00:00.000Z' }))
    const queued = outbox.state.queue.length
    trip.extendDeadline(2)
    expect(trip.state.trip).toMatchObject({ deadline: '2026-06-15T14:00:00.000Z' })
    expect(outbox.state.queue).toHaveLength(queued)
    trip.extendDeadline(1)
    expect(trip.state.trip).toMatchObject({ extended: 1, deadline: '2026-06-15T15:00:00.000Z' })
  })
})

describe('a refused extension', () => {
  // A queue entry as the outbox would hand it back to the store. The trip id in the path is what
  // ties the answer to a trip.
  const extension = (id = plannedTrip().id) => ({ method: 'POST', path: `/trips/${id}/extend`, body: { deadline: '2026-06-14T13:00:00.000Z', at: Now } })

  // Only some reasons are kept in the mark: too_late is sent with the refusal but leaves just the
  // status, and a refusal without a reason does the same.
  it.each([
    ['extend_too_far', { status: 400, reason: 'extend_too_far' }],
    ['extend_not_later', { status: 400, reason: 'extend_not_later' }],
    ['too_late', { status: 400 }],
    [undefined, { status: 404 }],
  ] as const)('for %s marks the trip, across a restart, until a later extension is taken', async (reason, mark) => {
    const { trip, platform } = tripWorld()
    trip.setTrip(plannedTrip({ status: 'active' }))
    trip.writeRefused({ entry: extension(), status: mark.status, ...(reason ? { reason } : {}) })
    expect(trip.state.trip?.extensionRefused).toEqual(mark)
    // The watcher that saves the trip runs after the current tick, so reading the memory at once
    // would miss the mark.
    await nextTick()
    const later = tripWorld({ stored: { 'velmora-trip': platform.memory.get('velmora-trip')! } }).trip
    expect(later.state.trip?.extensionRefused).toEqual(mark)
    later.writeDelivered(extension())
    expect(later.state.trip?.extensionRefused).toBeUndefined()
  })

  // Loading deletes an unreadable mark instead of setting it to undefined, so the check is that
  // the property is absent. The rest of the trip still loads.
  it('is not the trip\'s when it is another trip\'s, and a stored mark it cannot read loads as none', () => {
    const { trip } = tripWorld()
    trip.setTrip(plannedTrip({ status: 'active' }))
    trip.writeRefused({ entry: extension('another'), status: 400, reason: 'extend_too_far' })
    expect(trip.state.trip?.extensionRefused).toBeUndefined()
    const stored = JSON.stringify({ ...plannedTrip(), extensionRefused: { status: 'bad' } })
    expect(tripWorld({ stored: { 'velmora-trip': stored } }).trip.state.trip).not.toHaveProperty('extensionRefused')
  })
})

describe('the stored trip', () => {
  // The change to gear.water sits two levels down and replaces no object, so it reaches storage
  // only because the store watches the trip deeply.
  it('is written through at any depth, removed with the trip, and loaded by the next process', async () => {
    const { trip, platform } = tripWorld()
    trip.setTrip(plannedTrip())
    await nextTick()
    trip.state.trip!.gear.water = true
    await nextTick()
    const stored = platform.memory.get('velmora-trip')!
    expect((JSON.parse(stored) as { gear: unknown }).gear).toEqual({ water: true })
    expect(tripWorld({ stored: { 'velmora-trip': stored } }).trip.state.trip).toEqual(JSON.parse(stored))
    trip.dropTrip()
    await nextTick()
    expect(platform.memory.has('velmora-trip')).toBe(false)
  })

  it.each(['not json', '{"id":"x"}', '[]'])('loads %j as no trip', (stored) => {
    expect(tripWorld({ stored: { 'velmora-trip': stored } }).trip.state.trip).toBeNull()
  })

  // The second expectation is the control: the same trip with nothing left out does load, so the
  // null comes from the missing member alone.
  it.each(['participants', 'contacts', 'gear', 'start'])('loads a stored trip without %s as no trip, since its screens cannot draw it', (member) => {
    const { [member as keyof ReturnType<typeof plannedTrip>]: _left, ...rest } = plannedTrip()
    expect(tripWorld({ stored: { 'velmora-trip': JSON.stringify(rest) } }).trip.state.trip).toBeNull()
    expect(tripWorld({ stored: { 'velmora-trip': JSON.stringify(plannedTrip()) } }).trip.state.trip).not.toBeNull()
  })
})

describe('the history of ended trips', () => {
  const ended = (n: number) => ({ ...plannedTrip({ id: `trip-${n}` }) })

  // Even trips are started and finished, odd ones cancelled unstarted, with the clock moving one
  // minute per round. Trip 22 therefore starts after 21 minutes with two checkpoints passed, and
  // trip 21 has no start time. Of the 22 records, trip-22 down to trip-3 remain; the two oldest
  // fall out.
  it('keeps the last 20 finished or cancelled trips, newest first, in velmora-history for the next process', async () => {
    const { trip, platform } = tripWorld()
    for (let n = 1; n <= 22; n++) {
      trip.setTrip(ended(n))
      if (n % 2 === 0) {
        trip.startTrip()
        trip.markCheckpoint(cps[0])
        trip.markCheckpoint(cps[2])
      }
      platform.clock.ms += 60000
      trip.endTrip(n % 2 === 0 ? 'finish' : 'cancel')
    }
    await nextTick()
    const history = trip.state.history
    expect(history.map((e) => e.id)).toEqual(Array.from({ length: 20 }, (_, i) => `trip-${22 - i}`))
    expect(history.slice(0, 2).map(({ end, startedAt, passed, checkpoints }) => ({ end, startedAt, passed, checkpoints }))).toEqual([
      { end: 'finish', startedAt: new Date(Now + 21 * 60000).toISOString(), passed: 2, checkpoints: 4 },
      { end: 'cancel', startedAt: null, passed: 0, checkpoints: 4 },
    ])
    const stored = platform.memory.get('velmora-history')!
    expect(JSON.parse(stored)).toEqual(history)
    expect(tripWorld({ stored: { 'velmora-history': stored } }).trip.state.history).toEqual(history)
  })

  // Entries are judged one by one, so a bad one does not cost the others: the numeric id, the
  // unknown registration and the bare string are dropped, while a null route name is accepted. An
  // empty history is saved as undefined, which removes the key.
  it('loads only the entries it can draw, and is removed from storage when cleared', async () => {
    const { trip } = tripWorld()
    trip.setTrip(ended(1))
    trip.endTrip('finish')
    const good = trip.state.history[0]
    const { trip: later, platform } = tripWorld({
      stored: { 'velmora-history': JSON.stringify([good, { ...good, id: 2 }, { ...good, registration: 'maybe' }, 'x', { ...good, id: 'ok', routeName: null }]) },
    })
    expect(later.state.history.map((e) => e.id)).toEqual(['trip-1', 'ok'])
    later.clearHistory()
    await nextTick()
    expect(later.state.history).toEqual([])
    expect(platform.memory.has('velmora-history')).toBe(false)
    expect(tripWorld({ stored: { 'velmora-history': '{"not":"a list"}' } }).trip.state.history).toEqual([])
  })
})

describe('what a sign-out would leave the server watching', () => {
  // The fixture's deadline of 11:00 plus ContactEscalationDelay, which comes to 30 minutes here.
  const alertAt = '2026-06-14T11:30:00.000Z'
  it.each([
    ['an active trip not sent yet', { status: 'active' as const }, { alertAt, end: 'finish' }],
    ['a registered planned trip', { registration: { state: 'registered' as const } }, { alertAt, end: 'cancel' }],
    ['a refused trip', { registration: { state: 'refused' as const, status: 400 } }, undefined],
  ])('%s: %j', (_, over, left) => {
    // The trip comes in through storage because setTrip would reset its registration mark to
    // unsent, and the registered and refused cases would be lost.
    const { trip } = tripWorld({ stored: { 'velmora-trip': JSON.stringify(plannedTrip(over)) } })
    expect(trip.watchLeft()).toEqual(left)
  })

  // With no current trip, watchLeft looks in the history for a trip whose finish or cancel is
  // still queued. Its answer then has no end member, since the end is already chosen. Emptying the
  // queue stands for delivery.
  it('an ended trip while its end waits in the outbox, and nothing once it has gone', () => {
    const { trip, outbox } = tripWorld()
    expect(trip.watchLeft()).toBeUndefined()
    trip.setTrip(plannedTrip({ status: 'active' }))
    trip.endTrip('finish')
    expect(trip.endUnsent(plannedTrip().id)).toBe(true)
    expect(trip.watchLeft()).toEqual({ alertAt })
    outbox.state.queue.splice(0)
    expect(trip.endUnsent(plannedTrip().id)).toBe(false)
    expect(trip.watchLeft()).toBeUndefined()
  })
})

describe('nextCheckpoint', () => {
  // The next checkpoint is sought beyond the furthest one passed, so a skipped one is not offered:
  // with only 3 passed the answer is 4, not 1. An undo moves the furthest mark back: 1, 2 and 4
  // with 4 undone gives 3.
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

// An existing trip wins over the sign-in state. Without one, a signed-out user is sent to the
// login with the wizard's path encoded in the query, to go on to afterwards.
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
  // Turns each schedule call into a list of "id@minutes after Now", so 2@40 is reminder 2 due in
  // 40 minutes.
  const scheduledOf = (log: { scheduled: { id: number; at: number }[][] }) => log.scheduled.map((list) => list.map((n) => `${n.id}@${(n.at - Now) / min}`))

  // Reminder 1 is due an hour before the deadline and reminder 2 at the deadline itself. Both ids
  // are cancelled first, so scheduling again replaces the earlier pair.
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

  // A reminder whose time has passed is left out. Twenty minutes late plus 1 h puts the deadline
  // 40 minutes ahead and reminder 1 already 20 minutes back, so only 2@40 remains. Three hours
  // late plus 2 h is still an hour past: the old reminders are cancelled and none are scheduled.
  it.each([
    ['20 minutes after the deadline by 1 h', 20, 1, [['2@40']]],
    ['3 hours after the deadline by 2 h', 180, 2, []],
  ])('extending %s', async (_name, late, hours, scheduled) => {
    const { trip, platform } = tripWorld()
    trip.setTrip(plannedTrip({ status: 'active', deadline: new Date(Now - late * min).toISOString() }))
    trip.extendDeadline(hours)
    // extendDeadline is not awaited, so one timer turn lets its reminder promises finish.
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
    // Holds every permission request open until the test answers it, which makes room to change
    // the trip while scheduling waits.
    platform.notifications.requestPermission = () => new Promise((resolve) => answers.push(resolve))
    trip.setTrip(plannedTrip({ status: 'active' }))
    const first = trip.scheduleDeadlineReminders()
    trip.extendDeadline(1)
    answers.forEach((answer) => answer('granted'))
    await first
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Both runs show the extended deadline of 12:00. Had the first read the deadline when it was
    // called, its list would be 1@420 and 2@480.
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

describe('the registration', () => {
  let server: Awaited<ReturnType<typeof startTestServer>> | undefined
  afterEach(() => server?.close())
  // Real HTTP needs real time, so this waits at least 100 ms in short steps, with a tick after
  // each for the watchers to write storage.
  const settle = async () => { for (let i = 0; i < 20; i++) { await new Promise((r) => setTimeout(r, 5)); await nextTick() } }
  // The whole body is compared with what registerAgain builds, so the route name and language must
  // match what the booted app finds for this route in English. The deadline can be replaced to
  // expect an extended one.
  const registration = (trip: Trip, deadline = trip.deadline) => ({ ...registrationOf(trip, 'Butakovka Waterfall', 'en'), deadline })
  const refusal = (status: number, reason?: string): Reply => ({ status, body: JSON.stringify({ error: 'bad_request', reason }) })

  /** The whole app over a real server: a planned trip whose registration waits in the outbox. */
  async function registering(reply: (r: SeenRequest) => Reply, mark: unknown = { state: 'unsent' }) {
    server = await startTestServer(reply)
    const trip = plannedTrip({ routeId: DefaultCatalogue.routes[0].id })
    const platform = createMemoryPlatform({
      language: 'en-US',
      stored: {
        'velmora-token': '"t0k"',
        'velmora-trip': JSON.stringify({ ...trip, registration: mark }),
        'velmora-outbox': JSON.stringify([{ method: 'POST', path: '/trips', body: registration(trip) }]),
      },
    })
    const stores = boot(platform, readSettings({ VITE_SERVER_BASE_URL: server.url }))
    await settle()
    const posted = () => server!.seen.filter((r) => r.method === 'POST').map((r) => ({ path: r.path, body: JSON.parse(r.body) as unknown }))
    return { trip, platform, stores, posted, stored: () => JSON.parse(platform.memory.get('velmora-trip') ?? 'null') as Trip | null }
  }

  // Three outcomes: success registers; 401, 408, 429 and 5xx leave the entry queued and the mark
  // unsent for another try; the other 4xx answers are final, so the entry leaves the queue.
  it.each([
    [200, { state: 'registered' }], [201, { state: 'registered' }],
    [400, { state: 'refused', status: 400 }], [403, { state: 'refused', status: 403 }], [404, { state: 'refused', status: 404 }],
    [409, { state: 'refused', status: 409 }], [422, { state: 'refused', status: 422 }],
    [401, { state: 'unsent' }], [408, { state: 'unsent' }], [429, { state: 'unsent' }], [500, { state: 'unsent' }], [503, { state: 'unsent' }],
  ])('answered %d: %j, and kept so in velmora-trip', async (status, expected) => {
    const { stores, stored } = await registering((r) => ({ status: r.path === '/trips' ? status : 200 }))
    expect(stores.trip.state.trip?.registration).toEqual(expected)
    expect(stored()?.registration).toEqual(expected)
    expect(stores.outbox.state.queue).toHaveLength(expected.state === 'unsent' ? 1 : 0)
  })

  it('stays not sent while the registration gets no answer', async () => {
    const { stores } = await registering((r) => (r.path === '/trips' ? 'drop' : { status: 200 }))
    expect(stores.trip.state.trip?.registration).toEqual({ state: 'unsent' })
    expect(stores.outbox.state.queue).toHaveLength(1)
  })

  it.each([
    ['a reason it knows', refusal(400, 'too_many_open_trips'), { state: 'refused', status: 400, reason: 'too_many_open_trips' }],
    ['one of the reasons named later', refusal(400, 'contact_declined'), { state: 'refused', status: 400, reason: 'contact_declined' }],
    ['a reason it does not know', refusal(400, 'made_up_reason'), { state: 'refused', status: 400 }],
    ['a body that is not JSON', { status: 400, body: 'refused' }, { state: 'refused', status: 400 }],
  ])('keeps %s from the refusal', async (_, reply, expected) => {
    const { stores, stored } = await registering((r) => (r.path === '/trips' ? reply : { status: 200 }))
    expect(stores.trip.state.trip?.registration).toEqual(expected)
    expect(stored()?.registration).toEqual(expected)
  })

  // The second registerAgain must do nothing: the first has already set the mark to unsent, and
  // only a refused trip is queued again. Exactly two registrations are therefore posted, the
  // second with the deadline one hour later.
  it('registers again once, with the deadline in force, and is registered once answered', async () => {
    let answer = 400
    const { trip, stores, posted, stored } = await registering((r) => ({ status: r.path === '/trips' ? answer : 200 }))
    stores.trip.startTrip()
    stores.trip.extendDeadline(1)
    await settle()
    answer = 200
    stores.trip.registerAgain()
    expect(stores.trip.state.trip?.registration).toEqual({ state: 'unsent' })
    stores.trip.registerAgain()
    await settle()
    const extended = new Date(Date.parse(trip.deadline) + 3600000).toISOString()
    expect(posted().filter((p) => p.path === '/trips').map((p) => p.body)).toEqual([registration(trip), registration(trip, extended)])
    expect(stores.trip.state.trip?.registration).toEqual({ state: 'registered' })
    expect(stored()?.registration).toEqual({ state: 'registered' })
    expect(stores.outbox.state.queue).toEqual([])
  })

  // A limit may have eased by the next try, while a fault in the trip's own data would be refused
  // again. Without a known reason the status decides: 400 may be resent, 409 may not.
  it.each([
    ['too_many_open_trips', 400, true],
    ['too_many_registrations', 400, true],
    ['contact_messages', 400, true],
    ['too_many_contact_numbers', 400, true],
    [undefined, 400, true],
    [undefined, 409, false],
    ['invalid', 400, false],
    ['deadline_too_far', 400, false],
    ['too_late', 400, false],
    ['contact_declined', 400, false],
    ['participant_age', 400, false],
    ['unknown_route', 400, false],
    ['contact_not_mobile', 400, false],
    ['name_without_letter', 400, false],
  ])('refused for %s (%d): registers again only when a resend can get past it: %s', (reason, status, resends) => {
    const refused = reason === undefined ? { state: 'refused', status } : { state: 'refused', status, reason }
    const { trip, outbox } = tripWorld({ stored: { 'velmora-trip': JSON.stringify({ ...plannedTrip(), registration: refused }) } })
    trip.registerAgain()
    expect(outbox.state.queue.map((e) => e.path)).toEqual(resends ? ['/trips'] : [])
    expect(trip.state.trip?.registration).toEqual(resends ? { state: 'unsent' } : refused)
  })

  // An answer counts only if its entry is POST /trips with this trip's id. Another trip's
  // registration and this trip's own start event each fail one half of that.
  it('leaves the trip alone when what was answered is not its registration', () => {
    const { trip } = tripWorld()
    trip.setTrip(plannedTrip())
    const other = plannedTrip({ id: 'another' })
    trip.writeRefused({ entry: { method: 'POST', path: '/trips', body: registrationOf(other, 'x', 'en') }, status: 400 })
    trip.writeRefused({ entry: { method: 'POST', path: `/trips/${plannedTrip().id}/start`, body: { at: Now } }, status: 404 })
    trip.writeDelivered({ method: 'POST', path: '/trips', body: registrationOf(other, 'x', 'en') })
    trip.writeDelivered({ method: 'POST', path: `/trips/${plannedTrip().id}/start`, body: { at: Now } })
    trip.registerAgain()
    expect(trip.state.trip?.registration).toEqual({ state: 'unsent' })
  })

  // The route name can be anything here, because a queued registration is recognised by its trip
  // id.
  const queuedRegistration = (trip: Trip) => JSON.stringify([{ method: 'POST', path: '/trips', body: registrationOf(trip, 'x', 'en') }])
  // When the mark is absent or unreadable, the queue decides: a registration still queued means
  // unsent, none means it was delivered. A refusal without a status counts as unreadable, but one
  // with an unknown reason keeps its status and loses only the reason.
  it.each([
    ['a trip stored before marks existed, its registration delivered', undefined, false, { state: 'registered' }],
    ['a trip stored before marks existed, its registration queued', undefined, true, { state: 'unsent' }],
    ['a mark it cannot read, its registration queued', { state: 'refused' }, true, { state: 'unsent' }],
    ['a mark it cannot read, its registration delivered', { state: 'sent?' }, false, { state: 'registered' }],
    ['a refusal stored before reasons were kept', { state: 'refused', status: 400 }, false, { state: 'refused', status: 400 }],
    ['a refusal with a reason it does not know', { state: 'refused', status: 400, reason: 'gone' }, false, { state: 'refused', status: 400 }],
    ['a registered trip', { state: 'registered' }, false, { state: 'registered' }],
  ])('loads %s', (_, stored, queued, loaded) => {
    const trip = { ...plannedTrip(), registration: stored }
    const { trip: store, outbox } = tripWorld({
      stored: { 'velmora-trip': JSON.stringify(trip), ...(queued ? { 'velmora-outbox': queuedRegistration(plannedTrip()) } : {}) },
    })
    expect(store.state.trip).toMatchObject({ id: plannedTrip().id, status: 'planned' })
    expect(store.state.trip?.registration).toEqual(loaded)
    // A registration already queued is not queued a second time when the store is created.
    expect(outbox.state.queue).toHaveLength(queued ? 1 : 0)
  })

  // The server first gives no answer, so the trip ends with its registration still queued. The
  // later flush must update both the history record and lastFinished, and it sends the end event
  // as well, even when the registration is refused.
  it.each([
    [201, 'registered'],
    [400, 'refused'],
  ])('of a trip ended while it waited, answered %d, is kept in the ended record as %s', async (status, state) => {
    let answer: Reply = 'drop'
    const { stores } = await registering((r) => (r.path === '/trips' ? answer : { status: 200 }))
    stores.trip.startTrip()
    stores.trip.endTrip('finish')
    const id = stores.trip.state.history[0].id
    expect(stores.trip.state.history[0].registration).toBe('unsent')
    expect(stores.trip.endUnsent(id)).toBe(true)
    answer = { status }
    await stores.outbox.flush()
    expect(stores.trip.state.history[0].registration).toBe(state)
    expect(stores.trip.state.lastFinished?.registration).toBe(state)
    expect(stores.trip.endUnsent(id)).toBe(false)
  })

  // Creating the store is enough: an unsent mark with no matching entry makes it build the body
  // afresh from the trip.
  it('queues again a registration marked as waiting that the stored queue lost', () => {
    const { trip, outbox } = tripWorld({ stored: { 'velmora-trip': JSON.stringify({ ...plannedTrip(), registration: { state: 'unsent' } }) } })
    expect(outbox.state.queue).toEqual([{ method: 'POST', path: '/trips', body: registrationOf(plannedTrip(), 'Kok-Zhailau', 'en') }])
    expect(trip.state.trip?.registration).toEqual({ state: 'unsent' })
  })
})

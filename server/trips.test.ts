/*
 * Posts registrations and trip events to a running server and checks the HTTP answer together with
 * the rows left in the database. A new server and a signed-in account are set up before each test,
 * and the tests count on finding no trips at the start. They send a shared valid trip, or a copy
 * with one part changed, then address its events by the trip's id. Time comes from a manual clock,
 * so limits can be tried on both sides of their edge, often one millisecond apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Limits } from '../src/api/limits'
import type { Server } from './app'
import { numberKey } from './numberKey'
import { MessagesPerTrip } from './trips'
import { contactA, manualClock, postTrip, quietServer, rows as stored, signIn, tripBody } from './fixtures'

/**
 * Reassigned before each test; the helpers below read them when called, so they reach the current
 * server and not an earlier one.
 */
let server: Server
let token: string
beforeEach(async () => {
  server = await quietServer({}, { clock: manualClock() })
  token = await signIn(server)
})
// Returns the promise of the close, so that vitest waits for it before the next test begins.
afterEach(() => server.app.close())

/**
 * One object shared by all tests. They change it by spreading into a copy; a change in place would
 * leak into later tests.
 */
const trip = tripBody()
const path = (kind: string) => `/trips/${trip.id}/${kind}`
const rows = (sql: string) => stored(server, sql)

describe('POST /trips', () => {
  it('registers a trip once; the same registration again answers 200 and stores nothing new', async () => {
    expect((await postTrip(server, token, '/trips', trip)).statusCode).toBe(200)
    // Same id and owner but another deadline: the stored trip is found before any rule is checked,
    // so the new body is ignored, and the row below still has the first deadline.
    expect((await postTrip(server, token, '/trips', { ...trip, deadline: '2026-06-14T15:00:00.000Z' })).statusCode).toBe(200)
    expect(await rows('SELECT id, route_id, deadline, state FROM trips')).toEqual([
      { id: trip.id, route_id: '1', deadline: trip.deadline, state: 'registered' },
    ])
  })

  it('refuses the id of another user’s trip', async () => {
    await postTrip(server, token, '/trips', trip)
    const other = await signIn(server, '+7 702 000 00 00')
    // The id is looked up without regard to the user, so the second account meets the first one's
    // row and gets a conflict.
    expect((await postTrip(server, other, '/trips', trip)).statusCode).toBe(409)
  })

  // Each change replaces a whole top-level member of a valid trip, so a single thing is wrong per
  // row. 30 February has the right form and fails only as a date.
  it.each([
    ['no contacts', { contacts: [] }],
    ['a contact with a blank name', { contacts: [{ ...contactA, name: ' ' }] }],
    ['a contact phone of 10 digits', { contacts: [{ ...contactA, phone: '+7 701 111 22 3' }] }],
    ['no participants', { participants: [] }],
    ['a participant with a blank name', { participants: [{ name: '', phone: '', age: '', experience: 'none' }] }],
    ['a participant age as text', { participants: [{ name: 'A', phone: '', age: '12', experience: 'none' }] }],
    ['a participant phone of 5 digits', { participants: [{ name: 'A', phone: '+7 701', age: 3, experience: 'none' }] }],
    ['a numeric route id', { route_id: 1 }],
    ['an id that is no UUID', { id: 'trip-1' }],
    ['a deadline without milliseconds', { deadline: '2026-06-14T11:00:00Z' }],
    ['a start that is no real moment', { start: '2026-02-30T03:00:00.000Z' }],
    ['an unknown locale', { locale: 'de' }],
    ['gear with a non-boolean', { gear: { boots: 'yes' } }],
  ])('answers 400 to %s', async (_name, change) => {
    expect((await postTrip(server, token, '/trips', { ...trip, ...change })).statusCode).toBe(400)
    expect(await rows('SELECT id FROM trips')).toEqual([])
  })
})

describe('trip events', () => {
  it('records each event once, in order, and answers 200 to repeats; extend moves the deadline, finish closes', async () => {
    await postTrip(server, token, '/trips', trip)
    // The two positions differ in `at`, which keeps the second from being taken for a repeat of
    // the first.
    const events: [string, object][] = [
      ['start', { at: '2026-06-14T03:05:00.000Z' }],
      ['checkpoint', { name: 'Bridge', at: '2026-06-14T04:00:00.000Z' }],
      ['position', { lat: 43.1, lon: 77.05, at: '2026-06-14T04:10:00.000Z' }],
      ['position', { lat: 43.11, lon: 77.06, at: '2026-06-14T04:20:00.000Z' }],
      ['extend', { deadline: '2026-06-14T12:00:00.000Z', at: '2026-06-14T10:00:00.000Z' }],
      ['finish', { at: '2026-06-14T11:30:00.000Z' }],
    ]
    // Sent one at a time, since the order of `seq` is compared with this list afterwards.
    for (const [kind, body] of events) expect((await postTrip(server, token, path(kind), body)).statusCode).toBe(200)
    // The second round inserts nothing, and recording stops there, so the old start cannot reopen
    // the finished trip. The repeated extend is recognised by its `at` before the rule is applied;
    // otherwise 12:00 would be refused as no later than the current deadline.
    for (const [kind, body] of events) expect((await postTrip(server, token, path(kind), body)).statusCode).toBe(200)
    // Twelve requests leave six rows, in the order of the first round.
    expect(await rows('SELECT kind, at FROM trip_events ORDER BY seq')).toEqual(
      events.map(([kind, body]) => ({ kind, at: (body as { at: string }).at })),
    )
    expect(await rows('SELECT state, deadline FROM trips')).toEqual([{ state: 'finished', deadline: '2026-06-14T12:00:00.000Z' }])
  })

  it.each([
    ['start', 'active'],
    ['cancel', 'cancelled'],
    ['finish', 'finished'],
  ])('%s leaves the trip %s, and a later start does not reopen a closed one', async (kind, state) => {
    await postTrip(server, token, '/trips', trip)
    await postTrip(server, token, path(kind), { at: '2026-06-14T03:05:00.000Z' })
    expect(await rows('SELECT state FROM trips')).toEqual([{ state }])
    // A minute later than the first event, so this is a new start and not a repeat: what keeps the
    // closed state is the state rule, not the check for duplicates.
    await postTrip(server, token, path('start'), { at: '2026-06-14T03:06:00.000Z' })
    expect(await rows('SELECT state FROM trips')).toEqual([{ state }])
  })

  it('answers 404 for another user’s trip and for an unknown trip, storing nothing', async () => {
    await postTrip(server, token, '/trips', trip)
    const other = await signIn(server, '+7 702 000 00 00')
    expect((await postTrip(server, other, path('finish'), { at: '2026-06-14T03:05:00.000Z' })).statusCode).toBe(404)
    // A well-formed UUID that no trip has, answered just like another user's trip.
    expect((await postTrip(server, token, '/trips/9b2e0a0e-0000-4000-8000-000000000000/start', { at: '2026-06-14T03:05:00.000Z' })).statusCode).toBe(404)
    expect(await rows('SELECT kind FROM trip_events')).toEqual([])
  })

  // Covers missing members, wrong types and values out of range. Fastify's default validator would
  // turn the text '43.1' into a number, so that row holds the server to strict types.
  it.each([
    ['start', {}],
    ['start', { at: 'now' }],
    ['checkpoint', { at: '2026-06-14T04:00:00.000Z' }],
    ['position', { lat: 43.1, at: '2026-06-14T04:00:00.000Z' }],
    ['position', { lat: '43.1', lon: 77, at: '2026-06-14T04:00:00.000Z' }],
    ['position', { lat: 91, lon: 77, at: '2026-06-14T04:00:00.000Z' }],
    ['extend', { at: '2026-06-14T04:00:00.000Z' }],
    ['extend', { deadline: 'tomorrow', at: '2026-06-14T04:00:00.000Z' }],
  ])('answers 400 to %s with %j', async (kind, body) => {
    await postTrip(server, token, '/trips', trip)
    expect((await postTrip(server, token, path(kind), body)).statusCode).toBe(400)
  })

  it('answers 404 to an unknown event kind', async () => {
    await postTrip(server, token, '/trips', trip)
    // A route exists per known event kind, so this path matches none; the trip itself is there and
    // is not the cause of the 404.
    expect((await postTrip(server, token, path('pause'), { at: '2026-06-14T04:00:00.000Z' })).statusCode).toBe(404)
  })
})

describe('extensions', () => {
  // The default `at` is fixed, and a recorded extension with the same `at` passes as a repeat. A
  // test that has two extensions accepted must therefore give each its own time.
  const extend = (deadline: string, at = '2026-06-14T10:00:00.000Z') => postTrip(server, token, path('extend'), { deadline, at })
  const refused = (reason: string) => [400, { error: 'bad_request', reason }]
  // Drops the body of a success but keeps that of a refusal, so that one comparison checks status
  // and reason together.
  const answer = async (sent: Promise<{ statusCode: number; json(): unknown }>) => {
    const got = await sent
    return got.statusCode === 200 ? [200] : [got.statusCode, got.json()]
  }

  // The registered deadline is 11:00, so 10:59:59.999 is one millisecond too early and
  // 13:00:00.001 one past the two hours allowed. The years 0000 and 9999 try the ends of the date
  // format.
  it.each([
    ['the same deadline', trip.deadline, 'extend_not_later'],
    ['an earlier deadline', '2026-06-14T10:59:59.999Z', 'extend_not_later'],
    ['a deadline before the start', '2026-06-14T02:00:00.000Z', 'extend_not_later'],
    ['year 0000', '0000-01-01T00:00:00.000Z', 'extend_not_later'],
    ['2 h and 1 ms past the registered deadline', '2026-06-14T13:00:00.001Z', 'extend_too_far'],
    ['year 9999', '9999-12-31T23:59:59.999Z', 'extend_too_far'],
  ])('refuses %s with %s and keeps the deadline', async (_name, deadline, reason) => {
    await postTrip(server, token, '/trips', trip)
    expect(await answer(extend(deadline))).toEqual(refused(reason))
    expect(await rows('SELECT deadline FROM trips')).toEqual([{ deadline: trip.deadline }])
    // A refused extension leaves no event either, so it uses up none of the trip's event limit.
    expect(await rows('SELECT kind FROM trip_events')).toEqual([])
  })

  it('takes 1 h and 1 h more (a repeat answers 200), then nothing past 2 h in all after the registered deadline', async () => {
    await postTrip(server, token, '/trips', trip)
    expect(await answer(extend('2026-06-14T12:00:00.000Z', '2026-06-14T10:00:00.000Z'))).toEqual([200])
    // Exactly the request before it, `at` included. With another `at` it would be refused, as the
    // deadline is already 12:00.
    expect(await answer(extend('2026-06-14T12:00:00.000Z', '2026-06-14T10:00:00.000Z'))).toEqual([200])
    expect(await answer(extend('2026-06-14T13:00:00.000Z', '2026-06-14T11:50:00.000Z'))).toEqual([200])
    // Only a millisecond past the current deadline, yet refused: the two hours run from the
    // registered 11:00, not from the deadline as moved.
    expect(await answer(extend('2026-06-14T13:00:00.001Z', '2026-06-14T12:50:00.000Z'))).toEqual(refused('extend_too_far'))
    expect(await rows('SELECT deadline FROM trips')).toEqual([{ deadline: '2026-06-14T13:00:00.000Z' }])
  })

  it('refuses an extension to more than 36 h after the start', async () => {
    // The start is 03:00 on 14 June, so 36 hours end at 15:00 on 15 June. From a 14:00 deadline
    // that is one hour on, well within the two hours of extension, which leaves the 36-hour rule
    // as the one that refuses.
    await postTrip(server, token, '/trips', { ...trip, deadline: '2026-06-15T14:00:00.000Z' })
    expect(await answer(extend('2026-06-15T15:00:00.001Z'))).toEqual(refused('extend_too_far'))
    // The same `at` as the refused try, but that one was never recorded, so this is judged as a
    // new extension.
    expect(await answer(extend('2026-06-15T15:00:00.000Z'))).toEqual([200])
  })
})

describe('registration limits', () => {
  // Runs after the outer setup, which has already opened a server. That one is closed here because
  // the outer teardown closes only the server held at the end.
  beforeEach(async () => {
    await server.app.close()
    server = await quietServer({}, { clock: manualClock() })
    token = await signIn(server)
  })
  // Numbers differ in their last two digits, 00 to 10 for eleven contacts, so they are distinct
  // and keep the accepted form.
  const contacts = (n: number) => Array.from({ length: n }, (_, i) => ({ ...contactA, phone: `+7 701 111 22 ${String(i).padStart(2, '0')}` }))
  // The clock stands at 06:00 UTC on 14 June. A deadline at 23:59:59.999 the evening before is
  // thus 6 hours and 1 ms old, a start at 17:59:59.999 on 12 June 36 hours and 1 ms, and a start
  // at 06:00:01 on 29 June 15 days and 1 second ahead.
  it.each([
    ['deadline_before_start', { deadline: trip.start }],
    ['deadline_too_far', { deadline: '2026-06-15T15:00:01.000Z' }],
    ['start_too_far', { start: '2026-06-29T06:00:01.000Z', deadline: '2026-06-29T10:00:00.000Z' }],
    ['too_many_contacts', { contacts: contacts(11) }],
    ['contact_phone', { contacts: [{ ...contactA, phone: '+77011112233' }] }],
    ['invalid', { contacts: [{ ...contactA, note: 'x' }] }],
    ['too_late', { start: '2020-01-01T03:00:00.000Z', deadline: '2020-01-01T11:00:00.000Z' }],
    ['too_late', { start: '2026-06-13T20:00:00.000Z', deadline: '2026-06-13T23:59:59.999Z' }],
    ['too_late', { start: '2026-06-12T17:59:59.999Z', deadline: '2026-06-14T05:00:00.000Z' }],
    ['too_late', { start: '0000-01-01T03:00:00.000Z', deadline: '0000-01-01T11:00:00.000Z' }],
    ['participant_age', { participants: [{ ...trip.participants[0], age: 30.5 }] }],
    ['unknown_route', { route_id: '999' }],
    ['contact_not_mobile', { contacts: [{ ...contactA, phone: '+7 809 111 22 33' }] }],
    ['contact_not_mobile', { contacts: [contactA, { ...contactA, phone: '+7 727 111 22 33' }] }],
    ['name_without_letter', { contacts: [{ ...contactA, name: '\u200b' }] }],
    ['name_without_letter', { participants: [{ ...trip.participants[0], name: '...' }] }],
  ])('answers 400 %s', async (reason, change) => {
    const answer = await postTrip(server, token, '/trips', { ...trip, ...change })
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: 'bad_request', reason }])
  })

  it('accepts a Russian mobile contact number, the last Kazakh mobile range and a name in any script', async () => {
    const contacts = [{ ...contactA, phone: '+7 912 111 22 33' }, { ...contactA, name: 'Әлия', phone: '+7 778 111 22 33' }]
    expect((await postTrip(server, token, '/trips', { ...trip, contacts })).statusCode).toBe(200)
  })

  it('accepts a registration 6 h past its deadline and 36 h past its start with 10 contacts, and refuses a fourth open trip', async () => {
    const id = (n: number) => `7c9e6679-7425-40de-944b-e07fc1f90ae${n}`
    // Both times sit exactly on the edge that the `too_late` rows overstep by a millisecond: 36
    // hours since the start and 6 since the deadline.
    const late = { start: '2026-06-12T18:00:00.000Z', deadline: '2026-06-14T00:00:00.000Z', contacts: contacts(10) }
    // These trips are past their deadline but still count as open, since a trip does so for 48
    // hours after it.
    for (const n of [1, 2, 3]) expect((await postTrip(server, token, '/trips', { ...trip, ...late, id: id(n) })).statusCode).toBe(200)
    const fourth = await postTrip(server, token, '/trips', { ...trip, id: id(4) })
    expect(fourth.json()).toEqual({ error: 'bad_request', reason: 'too_many_open_trips' })
  })

  it('refuses the 21st registration of a day, even with the others cancelled', async () => {
    const id = (n: number) => `7c9e6679-7425-40de-944b-${String(n).padStart(12, '0')}`
    for (let n = 1; n <= 20; n += 1) {
      expect((await postTrip(server, token, '/trips', { ...trip, id: id(n) })).statusCode).toBe(200)
      // Cancelling frees the place among the open trips; without it the fourth registration would
      // already fail with `too_many_open_trips`. The day's count does not go down with it.
      await postTrip(server, token, `/trips/${id(n)}/cancel`, { at: '2026-06-14T03:00:00.000Z' })
    }
    expect((await postTrip(server, token, '/trips', { ...trip, id: id(21) })).json()).toEqual({ error: 'bad_request', reason: 'too_many_registrations' })
  })

  it('registrations sent all at once keep the open-trip limit: of five, three are taken', async () => {
    const ids = [1, 2, 3, 4, 5].map((n) => `7c9e6679-7425-40de-944b-${String(n).padStart(12, '0')}`)
    // All five are under way together, so each count of open trips must wait for the registration
    // before it; otherwise several could see the same free place.
    const answers = await Promise.all(ids.map((id) => postTrip(server, token, '/trips', { ...trip, id })))
    // Sorted because which three get in is not part of the promise, only how many.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 400, 400])
    expect(await rows('SELECT id FROM trips')).toHaveLength(3)
  })

  it('refuses a contact number whose messages of the day leave no room for one more trip’s, from any account', async () => {
    // Writes straight to the counted messages under the number's key, with no account or trip, as
    // messages caused by anyone would be counted.
    const add = (sentAt: number) => server.db.q.insertInto('number_messages')
      .values({ number_key: numberKey(server.config.numberHashKey, contactA.phone), sent_at: sentAt }).execute()
    // The highest load at which one more trip still fits: `room` plus the trip's own most equals
    // the day's cap, and only a sum above the cap is refused.
    const room = Limits.messagesPerContactPerDay - MessagesPerTrip
    for (let n = 0; n < room; n += 1) await add(server.clock.now() - 3_600_000)
    // Exactly 24 hours old and expected to be outside the window; if it counted, the registration
    // below would be one message over.
    await add(server.clock.now() - 24 * 3_600_000)
    expect((await postTrip(server, token, '/trips', trip)).statusCode).toBe(200)
    await add(server.clock.now())
    // Needs a new id, since the first one would be answered 200 as a resent registration before
    // any limit is counted.
    const next = await postTrip(server, token, '/trips', { ...trip, id: '7c9e6679-7425-40de-944b-e07fc1f90ae8' })
    expect(next.json()).toEqual({ error: 'bad_request', reason: 'contact_messages' })
  })
})

describe('event limits', () => {
  it('keeps at most 500 events per trip; past them a state change is still taken', async () => {
    await postTrip(server, token, '/trips', trip)
    // Fills the trip to its limit directly in the table. Each row gets its own millisecond as
    // `at`, so that none collides with another as a repeat.
    await server.db.q.insertInto('trip_events').values(Array.from({ length: Limits.eventsPerTrip }, (_, i) =>
      ({ trip_id: trip.id, kind: 'position', at: new Date(i).toISOString(), body: '{}', received_at: 0 }))).execute()
    const late = { lat: 43.1, lon: 77.0, at: '2026-06-14T05:00:00.000Z' }
    expect((await postTrip(server, token, path('position'), late)).statusCode).toBe(400)
    // The new deadline is allowed by the time rules; it is refused because an extension leaves the
    // trip's state as it was, like the position above.
    expect((await postTrip(server, token, path('extend'), { deadline: '2026-06-14T12:00:00.000Z', at: late.at })).statusCode).toBe(400)
    // Finishing turns the registered trip into a finished one, and an event that changes the state
    // is taken even over the limit, so a full trip can still be closed.
    expect((await postTrip(server, token, path('finish'), { at: late.at })).statusCode).toBe(200)
    expect(await rows('SELECT state FROM trips')).toEqual([{ state: 'finished' }])
  })

  it.each([
    ['an extra member in an event', 'position', { lat: 43.1, lon: 77.0, at: '2026-06-14T05:00:00.000Z', note: 'x' }],
    ['an extra member in a registration', '', { ...trip, comment: 'x' }],
  ])('answers 400 to %s', async (_name, kind, body) => {
    if (kind) await postTrip(server, token, '/trips', trip)
    // Fastify's default validator silently removes members a closed schema does not know; a 400
    // here shows that they are refused instead.
    expect((await postTrip(server, token, kind ? path(kind) : '/trips', body)).statusCode).toBe(400)
  })
})

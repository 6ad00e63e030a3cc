// Limits and conflicts under requests sent all at once to two instances of one database, on either engine: no limit
// overshot, no conflict a 500.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Limits } from '../src/api/limits'
import type { Server } from './app'
import { bearer, contactA, lastingStore, manualClock, postTrip as postTo, quietServer, rows as stored, signIn, tripBody } from './fixtures'
import { MessagesPerTrip } from './trips'

let server: Server
let other: Server
let dir: string
// Both instances share one store in a fresh directory. The per-address limits are raised because
// the sign-ins all come from one address, up to 50 in a test, and must not be what refuses a
// request.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-concurrent-'))
  const store = { ...lastingStore(dir), codeRequestsPerAddress: 10_000, verifyRequestsPerAddress: 10_000 }
  // One clock serves both instances, so they agree on which hour or day a request belongs to.
  const clock = manualClock()
  server = await quietServer(store, { clock })
  other = await quietServer(store, { clock })
})
// Both instances are closed before the directory is removed, since they may still hold files in
// it.
afterEach(async () => {
  await server.app.close()
  await other.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Runs on across tests and is never reset: an odd count goes to `other`, an even one to `server`,
 * whatever server the caller passes.
 */
let sent = 0
/** Every other request goes to the other instance. */
const postTrip = (_server: Server, token: string, path: string, payload: object) => postTo((sent += 1) % 2 ? other : server, token, path, payload)

const rows = (sql: string) => stored(server, sql)
/**
 * Pads the number to the twelve digits of the last UUID group, so 7 ends in 000000000007.
 */
const tripId = (n: number) => `7c9e6679-7425-40de-944b-${String(n).padStart(12, '0')}`
/**
 * 123 gives +7 705 101 23 00: the hundreds are added to 100 for the middle group, and the rest
 * fills the next pair.
 */
const accountPhone = (n: number) => `+7 705 ${String(100 + Math.floor(n / 100)).slice(-3)} ${String(n % 100).padStart(2, '0')} 00`
const two = (n: number) => String(n % 100).padStart(2, '0')
/**
 * 12345 gives +7 747 101 23 45. Numbers below 10,000, all that the tests use, stay in the 100
 * group and differ in the last two pairs.
 */
const contactPhone = (n: number) => `+7 747 ${String(100 + Math.floor(n / 10000)).slice(-3)} ${two(Math.floor(n / 100))} ${two(n)}`
/**
 * Signs in one account after another, so that tokens[i] belongs to accountPhone(i). The tokens
 * come from `server` but are used on both instances.
 */
const signInMany = async (n: number) => {
  const tokens: string[] = []
  for (let i = 0; i < n; i += 1) tokens.push(await signIn(server, accountPhone(i)))
  return tokens
}
/**
 * A status that did not occur gets no key, so comparing the whole object also fails on an
 * unexpected one such as 500.
 */
const statuses = (answers: { statusCode: number }[]) => {
  const counted: Record<number, number> = {}
  for (const { statusCode } of answers) counted[statusCode] = (counted[statusCode] ?? 0) + 1
  return counted
}
/**
 * The query must name its count `n`. Number() is needed because a PostgreSQL driver can return a
 * count as a string; a result without rows gives NaN, which equals no expected count.
 */
const count = async (sql: string) => Number((await rows(sql))[0]?.n)
// A thousand requests queue for the few database connections; on PostgreSQL that takes seconds.
const Slow = 60_000

describe('limits under 1,000 requests at once', () => {
  it('a trip holding 490 events takes 10 of 1,000 checkpoints sent at once and refuses the rest', async () => {
    const [token] = await signInMany(1)
    const trip = tripBody({ id: tripId(1) })
    expect((await postTrip(server, token, '/trips', trip)).statusCode).toBe(200)
    const held = Limits.eventsPerTrip - 10
    // Fills the trip straight in the table, leaving room for exactly 10 more events, each row at
    // its own millisecond.
    await server.db.q.insertInto('trip_events').values(Array.from({ length: held }, (_, i) =>
      ({ trip_id: trip.id, kind: 'position', at: new Date(i).toISOString(), body: '{}', received_at: 0 }))).execute()
    // Each checkpoint has a time of its own, one millisecond after the previous, so none merely
    // repeats another.
    const answers = await Promise.all(Array.from({ length: 1000 }, (_, i) =>
      postTrip(server, token, `/trips/${trip.id}/checkpoint`, { name: 'Pass', at: new Date(Date.parse('2026-06-14T05:00:00.000Z') + i).toISOString() })))
    expect(statuses(answers)).toEqual({ 200: 10, 400: 990 })
    // Registering the trip adds no row here: the held events and the 10 accepted ones make up the
    // whole limit.
    expect(await count('SELECT COUNT(*) AS n FROM trip_events')).toBe(Limits.eventsPerTrip)
  }, Slow)

  it('1,000 registrations at once from 50 accounts naming one contact keep the number’s messages and each account’s open trips', async () => {
    const tokens = await signInMany(50)
    // Index i % 50 gives each account 20 attempts, and all of them name the same contact, so the
    // contact's daily messages are shared between accounts.
    const answers = await Promise.all(Array.from({ length: 1000 }, (_, i) =>
      postTrip(server, tokens[i % 50], '/trips', tripBody({ id: tripId(i), contacts: [contactA] }))))
    // Each accepted trip takes up MessagesPerTrip of the contact's daily messages; a remainder too
    // small for one more trip stays unused.
    const room = Math.floor(Limits.messagesPerContactPerDay / MessagesPerTrip)
    expect(statuses(answers)).toEqual({ 200: room, 400: 1000 - room })
    expect(await count('SELECT COUNT(*) AS n FROM trips')).toBe(room)
    const perAccount = await rows('SELECT COUNT(*) AS n FROM trips GROUP BY user_id')
    // Which accounts win depends on timing, so only the upper bound can be checked for each of
    // them.
    expect(Math.max(...perAccount.map((row) => Number(row.n)))).toBeLessThanOrEqual(Limits.openTripsPerAccount)
  }, Slow)

  it('1,000 registrations at once from one account, each naming other numbers, keep its open trips and its numbers of the day', async () => {
    const [token] = await signInMany(1)
    // Trip i names numbers i * 10 to i * 10 + 9, so trip 0 has 0 to 9 and trip 1 has 10 to 19,
    // with none shared.
    const contacts = (i: number) => Array.from({ length: 10 }, (_, c) => ({ name: `C${c}`, phone: contactPhone(i * 10 + c) }))
    const answers = await Promise.all(Array.from({ length: 1000 }, (_, i) =>
      postTrip(server, token, '/trips', tripBody({ id: tripId(i), contacts: contacts(i) }))))
    // Ten numbers a trip: the numbers of the day allow two trips, before the open-trip limit does.
    const allowed = Limits.contactNumbersPerAccountPerDay / 10
    expect(statuses(answers)).toEqual({ 200: allowed, 400: 1000 - allowed })
    expect(await count('SELECT COUNT(*) AS n FROM trips')).toBe(allowed)
    // Refused registrations must leave no numbers behind, or this count would exceed the limit.
    expect(await count('SELECT COUNT(*) AS n FROM account_numbers')).toBe(Limits.contactNumbersPerAccountPerDay)
  }, Slow)
})

describe('conflicts between requests at once', () => {
  it('one trip id registered by 20 accounts at once, 20 times over: one 200 and 19 409 trip_id_taken each time', async () => {
    const tokens = await signInMany(20)
    // A round sends 20 registrations and one cancellation. That odd total flips the alternation,
    // so each account reaches the other instance in the next round.
    for (let round = 0; round < 20; round += 1) {
      const id = tripId(round)
      const answers = await Promise.all(tokens.map((token) => postTrip(server, token, '/trips', tripBody({ id }))))
      expect(statuses(answers)).toEqual({ 200: 1, 409: 19 })
      expect(answers.filter((answer) => answer.statusCode === 409).map((answer) => answer.json<unknown>())).toEqual(Array(19).fill({ error: 'trip_id_taken' }))
      // Promise.all keeps the order of the tokens, so the position of the 200 is the position of
      // the winning account. Its cancellation must then succeed, which shows that the trip went to
      // the account that was told so.
      const winner = tokens[answers.findIndex((answer) => answer.statusCode === 200)]
      expect((await postTrip(server, winner, `/trips/${id}/cancel`, { at: '2026-06-14T05:00:00.000Z' })).statusCode).toBe(200)
    }
    // Cancelled trips keep their rows, so one remains for each round.
    expect(await count('SELECT COUNT(*) AS n FROM trips')).toBe(20)
  }, Slow)

  it('deleting the account while its registrations and events arrive answers none of them 500 and leaves none of its rows', async () => {
    // How the deletion interleaves with the other requests varies, so the race is run ten times,
    // each with a new account and its own ids: round 3 uses 30 for the first trip and 31 to 35 for
    // the racing ones.
    for (let round = 0; round < 10; round += 1) {
      const token = await signIn(server, accountPhone(round))
      const first = tripBody({ id: tripId(round * 10) })
      expect((await postTrip(server, token, '/trips', first)).statusCode).toBe(200)
      const at = (i: number) => new Date(Date.parse('2026-06-14T05:00:00.000Z') + i).toISOString()
      const answers = await Promise.all([
        ...Array.from({ length: 5 }, (_, i) => postTrip(server, token, '/trips', tripBody({ id: tripId(round * 10 + 1 + i) }))),
        ...Array.from({ length: 5 }, (_, i) => postTrip(server, token, `/trips/${first.id}/checkpoint`, { name: 'Pass', at: at(i) })),
        other.app.inject({ method: 'DELETE', url: '/me', headers: bearer(token) }),
      ])
      // Comparing the bodies with an empty list, rather than counting them, shows the server's
      // answer when the test fails. The deletion was put last in the list, so at(-1) is its
      // answer.
      expect(answers.filter((answer) => answer.statusCode >= 500).map((answer) => answer.body)).toEqual([])
      expect(answers.at(-1)?.statusCode).toBe(200)
      // Earlier rounds deleted their accounts too, so the whole table must be empty, not just this
      // account's part.
      expect(await count('SELECT COUNT(*) AS n FROM trips')).toBe(0)
      expect(await count('SELECT COUNT(*) AS n FROM trip_events')).toBe(0)
    }
  }, Slow)
  it('reading the profile and setting the push token while the account is deleted answer 200 or 401, never 500', async () => {
    for (let round = 0; round < 10; round += 1) {
      const token = await signIn(server, accountPhone(round))
      const ask = (target: Server, method: 'GET' | 'PUT', url: string, payload?: object) =>
        target.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) })
      const answers = await Promise.all([
        ...Array.from({ length: 5 }, (_, i) => ask(i % 2 ? other : server, 'PUT', '/me/push', { token: `device-${i}`, locale: 'en' })),
        ...Array.from({ length: 5 }, (_, i) => ask(i % 2 ? other : server, 'GET', '/me')),
        other.app.inject({ method: 'DELETE', url: '/me', headers: bearer(token) }),
      ])
      // A request handled before the deletion gets 200, one handled after it finds its token gone
      // and gets 401; any other status is listed with its body.
      expect(answers.filter((answer) => ![200, 401].includes(answer.statusCode)).map((answer) => answer.body)).toEqual([])
      expect(answers.at(-1)?.statusCode).toBe(200)
      expect(await count('SELECT COUNT(*) AS n FROM push_tokens')).toBe(0)
    }
  }, Slow)
})

// The limits that keep one account from aiming the server's messages at strangers, played through the API.
import { afterEach, describe, expect, it } from 'vitest'
import { Limits } from '../src/api/limits'
import type { Server } from './app'
import { CodeResendMs } from './auth'
import type { Config } from './config'
import { contactBudget } from './contactBudget'
import { bearer, logLines, manualClock, postTrip, quietServer, rows, signIn, tripBody } from './fixtures'
import { numberKey } from './numberKey'
import { createConsoleSms, type SmsOutlet } from './sms'
import { MessagesPerTrip } from './trips'

const HourMs = 3_600_000
const attacker = '+7 700 123 45 67'
/**
 * The last segment of a message's key is its kind: a key ending in "/0/reminder" gives "reminder".
 * Without a key the result is undefined.
 */
const kindOf = (key: string | undefined) => key?.split('/').pop()

/**
 * `start` sets this for the running test and the hook closes it afterwards. A test that started
 * two servers would leave the first one open.
 */
let server: Server
afterEach(() => server.app.close())

/** Every contact message handed to the sender (the server's own list keeps only the last 100). */
function countingSms() {
  const inner = createConsoleSms(() => undefined)
  const contact: { to: string; kind: string | undefined }[] = []
  const sms: SmsOutlet = {
    sent: inner.sent,
    async send(to, text, options) {
      // Messages without a key are passed on but not recorded, so the tests read contact messages
      // alone. The record is made before the inner send, so a send that failed would be counted
      // too.
      if (options?.key) contact.push({ to, kind: kindOf(options.key) })
      await inner.send(to, text, options)
    },
  }
  return { sms, contact }
}

async function start(config: Partial<Config> = {}) {
  const clock = manualClock()
  const counting = countingSms()
  server = await quietServer(config, { clock, sms: counting.sms })
  return { clock, contact: counting.contact }
}

/**
 * Spreads n over the last seven digits so that different n give different numbers: 205 gives "+7
 * 747 100 02 05" and 10000 gives "+7 747 101 00 00".
 */
const number = (n: number) => `+7 747 ${String(100 + Math.floor(n / 10000)).slice(-3)} ${String(Math.floor(n / 100) % 100).padStart(2, '0')} ${String(n % 100).padStart(2, '0')}`
const contactsFrom = (first: number, n = 10) => Array.from({ length: n }, (_, i) => ({ name: `C${first + i}`, phone: number(first + i) }))
/**
 * The same n gives the same id, so a test can address a trip again by its n; a new trip needs an n
 * the test has not used yet.
 */
const tripId = (n: number) => `7c9e6679-7425-40de-944b-${String(n).padStart(12, '0')}`
/** A trip whose deadline passed 31 minutes ago: its alert is due at once. */
const lateTrip = (n: number, contacts: { name: string; phone: string }[], now: number) => tripBody({
  id: tripId(n), contacts, start: new Date(now - 5 * HourMs).toISOString(), deadline: new Date(now - 31 * 60_000).toISOString(),
})
const reason = async (answer: Promise<{ statusCode: number; json(): unknown }>) => {
  const got = await answer
  return got.statusCode === 200 ? 'stored' : (got.json() as { reason?: string; error: string }).reason ?? (got.json() as { error: string }).error
}
const deleteMe = (token: string) => server.app.inject({ method: 'DELETE', url: '/me', headers: bearer(token) })

describe('messages one account can aim at strangers', () => {
  it('a flood of past-deadline trips, with the account deleted and made again, reaches each named number once', async () => {
    const { clock, contact } = await start()
    let first = 0
    for (let round = 0; round < 3; round += 1) {
      clock.advance(CodeResendMs)
      const token = await signIn(server, attacker)
      const outcomes = []
      for (let n = 0; n < 20; n += 1) {
        outcomes.push(await reason(postTrip(server, token, '/trips', lateTrip(round * 100 + n, contactsFrom(first), clock.now()))))
        // Moves on after a refused trip too. Numbers the account has already named would not raise
        // its distinct count, so a repeated group could be accepted and hide the limit.
        first += 10
      }
      const old = tripBody({ id: tripId(round * 100 + 99), start: '2020-01-01T03:00:00.000Z', deadline: '2020-01-01T11:00:00.000Z' })
      outcomes.push(await reason(postTrip(server, token, '/trips', old)))
      // The first two trips name 20 numbers and a third would make 30. From the second round
      // nothing is stored, because the named numbers are kept under the hash of the account's
      // phone and outlive the deletion: 20 kept and 10 new ones are again too many.
      expect(new Set(outcomes)).toEqual(new Set(round === 0
        ? ['stored', 'too_many_contact_numbers', 'too_late']
        : ['too_many_contact_numbers', 'too_late']))
      await server.runWatch()
      expect((await deleteMe(token)).statusCode).toBe(200)
      await server.runWatch()
    }
    // Two trips of 10 contacts, each told once; the deletions told nobody who had no registration notice.
    expect(contact.map((m) => m.kind)).toEqual(Array(Limits.contactNumbersPerAccountPerDay).fill('overdue'))
    // As many different recipients as messages, so no number was told twice.
    expect(new Set(contact.map((m) => m.to)).size).toBe(Limits.contactNumbersPerAccountPerDay)
  })

  it('extending a late trip again and again, over accounts and deletions, stops at the messages a number may get in a day', async () => {
    const { clock, contact } = await start()
    const victims = contactsFrom(0, 2)
    const phones = [attacker, '+7 700 765 43 21']
    const tokens = new Map<string, string>()
    const outcomes: string[] = []
    for (let n = 0; n < 10; n += 1) {
      const phone = phones[n % 2]
      clock.advance(CodeResendMs)
      // Signs in only when the phone has no token, that is on its first turn and after its account
      // was deleted below.
      const token = tokens.get(phone) ?? (await signIn(server, phone))
      tokens.set(phone, token)
      const trip = lateTrip(n, victims, clock.now())
      outcomes.push(await reason(postTrip(server, token, '/trips', trip)))
      await server.runWatch()
      // Hours are counted from the trip's first deadline. One and two hours are accepted; two
      // hours again and then three are answered 400, so a stored trip sends two "moved" messages
      // and no more.
      for (const [hours, answer] of [[1, 200], [2, 200], [2, 400], [3, 400]]) {
        const extended = new Date(Date.parse(trip.deadline) + hours * HourMs).toISOString()
        // The event time differs for each attempt: the two that ask for 2 hours carry 2200 and
        // 2400 ms after now, so the second is not a mere repeat of the first.
        const sent = await postTrip(server, token, `/trips/${trip.id}/extend`, { deadline: extended, at: new Date(clock.now() + hours * 1000 + answer).toISOString() })
        // A trip refused at registration does not exist for the later events, hence 404 whatever
        // the deadline asked for.
        expect(sent.statusCode).toBe(outcomes.at(-1) === 'stored' ? answer : 404)
        await server.runWatch()
      }
      await postTrip(server, token, `/trips/${trip.id}/cancel`, { at: new Date(clock.now()).toISOString() })
      await server.runWatch()
      // Deletes at n = 2, 5 and 8, which hits the first, the second and again the first phone. The
      // counts of the victims' numbers have to survive all three.
      if (n % 3 === 2) {
        expect((await deleteMe(token)).statusCode).toBe(200)
        tokens.delete(phone)
      }
    }
    // Each trip brings each victim an alert, two lines and a cancellation; a registration leaves room for a trip's most.
    const allowed = Math.floor((Limits.messagesPerContactPerDay - MessagesPerTrip) / 4) + 1
    // After k cancelled trips a number has had 4k messages, and the next trip is stored while 4k +
    // MessagesPerTrip stays within the limit. With a limit of 18 and 6 per trip, k = 0 to 3 would
    // pass (12 + 6 = 18) and k = 4 would not (16 + 6 = 22), which makes four trips.
    expect(outcomes).toEqual([...Array<string>(allowed).fill('stored'), ...Array<string>(10 - allowed).fill('contact_messages')])
    for (const victim of victims) {
      const kinds = contact.filter((m) => m.to === victim.phone).map((m) => m.kind)
      expect(kinds).toEqual(Array(allowed).fill(['overdue', 'moved', 'moved', 'cancelled']).flat())
      expect(kinds.length).toBeLessThanOrEqual(Limits.messagesPerContactPerDay)
    }
    // A message sent exactly 24 hours ago is no longer counted, since the count takes times
    // strictly after the start of the window. The same two numbers can then be named again.
    clock.advance(24 * HourMs)
    const token = await signIn(server, attacker)
    expect(await reason(postTrip(server, token, '/trips', lateTrip(50, victims, clock.now())))).toBe('stored')
  })

  it('counts what the open trips naming a number may still bring it, and messages a number listed twice in a trip once', async () => {
    const { contact } = await start()
    const victim = contactsFrom(0, 1)[0]
    // Three accounts share the seven trips as 3, 2 and 2. One account alone would meet its own
    // limit of open trips at the fourth, before the limit of the number shows.
    const tokens = [await signIn(server, attacker), await signIn(server, '+7 700 765 43 21'), await signIn(server, '+7 700 555 44 33')]
    const outcomes: string[] = []
    for (let n = 0; n < 7; n += 1) {
      outcomes.push(await reason(postTrip(server, tokens[n % 3], '/trips', tripBody({ id: tripId(n), contacts: [victim, { ...victim, name: 'Again' }] }))))
    }
    // Nothing has been sent yet, so each open trip weighs its full MessagesPerTrip on the number.
    // The trip's numbers are made distinct before they are recorded, so the second entry, "Again",
    // adds no weight.
    const room = Limits.messagesPerContactPerDay / MessagesPerTrip
    expect(outcomes).toEqual([...Array<string>(room).fill('stored'), ...Array<string>(7 - room).fill('contact_messages')])
    await server.runWatch()
    expect(contact).toEqual(Array(room).fill({ to: victim.phone, kind: 'registered' }))
  })

  it('DELETE /me resets neither the registrations of the day nor the contact numbers named', async () => {
    const { clock } = await start()
    let token = await signIn(server, attacker)
    // Alternates between contacts 0 to 9 and 10 to 19, so the account names no more than 20
    // numbers, and cancels each trip at once so that open trips do not pile up. That leaves the
    // count of registrations as the limit to be met.
    for (let n = 0; n < Limits.registrationsPerAccountPerDay; n += 1) {
      expect(await reason(postTrip(server, token, '/trips', tripBody({ id: tripId(n), contacts: contactsFrom(n % 2 === 0 ? 0 : 10) })))).toBe('stored')
      await postTrip(server, token, `/trips/${tripId(n)}/cancel`, { at: '2026-06-14T05:00:00.000Z' })
    }
    expect((await deleteMe(token)).statusCode).toBe(200)
    clock.advance(CodeResendMs)
    token = await signIn(server, attacker)
    expect(await reason(postTrip(server, token, '/trips', tripBody({ id: tripId(30) })))).toBe('too_many_registrations')
    const tomorrow = (n: number, contacts: { name: string; phone: string }[]) => tripBody({
      id: tripId(n), contacts, start: new Date(clock.now() + HourMs).toISOString(), deadline: new Date(clock.now() + 5 * HourMs).toISOString(),
    })
    // The registrations were made one CodeResendMs ago, so this lands 1 ms before they are 24
    // hours old, when they still count. The 2 ms added next put them outside the window.
    clock.set(new Date(clock.now() + 24 * HourMs - CodeResendMs - 1).toISOString())
    expect(await reason(postTrip(server, token, '/trips', tomorrow(31, contactsFrom(0))))).toBe('too_many_registrations')
    clock.advance(2)
    expect(await reason(postTrip(server, token, '/trips', tomorrow(32, contactsFrom(100))))).toBe('stored')
    await postTrip(server, token, `/trips/${tripId(32)}/cancel`, { at: new Date(clock.now()).toISOString() })
    expect(await reason(postTrip(server, token, '/trips', tomorrow(33, contactsFrom(200))))).toBe('stored')
    await postTrip(server, token, `/trips/${tripId(33)}/cancel`, { at: new Date(clock.now()).toISOString() })
    expect((await deleteMe(token)).statusCode).toBe(200)
    clock.advance(CodeResendMs)
    token = await signIn(server, attacker)
    // Contacts 100 to 109 and 200 to 209 are 20 numbers named within the day; number 300 would be
    // the 21st.
    expect(await reason(postTrip(server, token, '/trips', tomorrow(34, contactsFrom(300, 1))))).toBe('too_many_contact_numbers')
    // Five numbers from each of the two groups already named leave the distinct count at 20, so
    // naming them again costs nothing.
    expect(await reason(postTrip(server, token, '/trips', tomorrow(35, [...contactsFrom(100, 5), ...contactsFrom(205, 5)])))).toBe('stored')
  })

  it('DELETE /me tells only the contacts that had the registration notice; a cancel event also tells those alerted', async () => {
    const { clock, contact } = await start()
    const token = await signIn(server, attacker)
    const now = clock.now()
    await postTrip(server, token, '/trips', tripBody({ id: tripId(1), contacts: contactsFrom(0, 2) }))
    await postTrip(server, token, '/trips', lateTrip(2, contactsFrom(10, 2), now))
    await postTrip(server, token, '/trips', lateTrip(3, contactsFrom(20, 2), now))
    await server.runWatch()
    await postTrip(server, token, `/trips/${tripId(3)}/cancel`, { at: new Date(now).toISOString() })
    expect((await deleteMe(token)).statusCode).toBe(200)
    await server.runWatch()
    const told = (kind: string) => contact.filter((m) => m.kind === kind).map((m) => m.to).sort()
    expect(told('registered')).toEqual([number(0), number(1)])
    expect(told('overdue')).toEqual([number(10), number(11), number(20), number(21)])
    // Contacts 10 and 11 are missing: they were alerted, but their trip ended by the deletion and
    // they had no registration notice. Contacts 20 and 21 were told by the cancel event before it.
    expect(told('cancelled')).toEqual([number(0), number(1), number(20), number(21)])
  })

  it('every trip counts as open for 48 h from its registration, however late it came', async () => {
    const { clock } = await start()
    const token = await signIn(server, attacker)
    const late = (n: number) => tripBody({
      id: tripId(n), contacts: contactsFrom(0, 1),
      start: new Date(clock.now() - 7 * HourMs).toISOString(), deadline: new Date(clock.now() - Limits.lateDeadlineMaxMs).toISOString(),
    })
    for (const n of [1, 2, 3]) expect(await reason(postTrip(server, token, '/trips', late(n)))).toBe('stored')
    // Counted from the deadlines, which were already past at registration, the 48 hours would be
    // over by now. The three trips still fill the limit for one more millisecond.
    clock.advance(48 * HourMs - 1)
    expect(await reason(postTrip(server, token, '/trips', tripBody({ id: tripId(4), contacts: contactsFrom(0, 1), start: new Date(clock.now() + HourMs).toISOString(), deadline: new Date(clock.now() + 2 * HourMs).toISOString() })))).toBe('too_many_open_trips')
    clock.advance(1)
    expect(await reason(postTrip(server, token, '/trips', tripBody({ id: tripId(5), contacts: contactsFrom(0, 1), start: new Date(clock.now() + HourMs).toISOString(), deadline: new Date(clock.now() + 2 * HourMs).toISOString() })))).toBe('stored')
  })

  it('keeps the counts under a keyed hash of the number, never the number, and drops them after 24 h', async () => {
    const { clock } = await start()
    const token = await signIn(server, attacker)
    await postTrip(server, token, '/trips', lateTrip(1, contactsFrom(0, 2), clock.now()))
    await server.runWatch()
    const stored = async () => JSON.stringify(await Promise.all(['number_messages', 'account_numbers', 'account_registrations']
      .map((table) => rows(server, `SELECT * FROM ${table}`))))
    const kept = await stored()
    expect(kept).toContain(numberKey(server.config.numberHashKey, number(0)))
    expect(kept).toContain(numberKey(server.config.numberHashKey, attacker))
    // Compares digits without the leading 7, such as "7471000000", so that a number stored with
    // another prefix or without spaces would be found too.
    for (const phone of [number(0), number(1), attacker]) expect(kept).not.toContain(phone.replace(/\D/g, '').slice(1))
    clock.advance(24 * HourMs - 1)
    await server.prune()
    expect(await stored()).toBe(kept)
    clock.advance(1)
    // Two messages, two numbers named and one registration. Rows exactly 24 hours old are removed,
    // while 1 ms earlier the same call left them alone.
    expect(await server.prune()).toMatchObject({ numberCounts: 2 + 2 + 1 })
    expect(await stored()).toBe('[[],[],[]]')
  })
})

describe('the contact message budget', () => {
  it('past 80 % warns in the log; past 100 % registration notices wait while alerts go; a deletion forgets nothing', async () => {
    const log = logLines()
    const clock = manualClock()
    const counting = countingSms()
    // With one send at a time the budget is met exactly at the fifth message; the counts below
    // depend on that.
    server = await quietServer({ contactSmsPerHour: 5, sendConcurrency: 1 }, { clock, sms: counting.sms, logStream: log.stream })
    const token = await signIn(server, attacker)
    // A near deadline brings the alerts within an hour of the notices, so that both fall into the
    // same budget window.
    const deadline = clock.now() + 10 * 60_000
    const soon = (n: number) => tripBody({
      id: tripId(n), contacts: contactsFrom(n * 10, 2), start: new Date(deadline - 4 * HourMs).toISOString(), deadline: new Date(deadline).toISOString(),
    })
    const budget = () => contactBudget(server.db, clock.now(), server.config)
    const warnings = () => log.lines.filter((line) => line.level === 40 && /budget/.test(line.msg)).map((line) => line.state)

    await postTrip(server, token, '/trips', soon(1))
    await server.runWatch()
    expect(warnings()).toEqual([])
    await postTrip(server, token, '/trips', soon(2))
    await server.runWatch()
    // Two messages of 5 gave no warning; 4 of 5 is 80 % and does.
    expect([await budget(), warnings()]).toEqual([{ used: 4, limit: 5, state: 'warn' }, ['warn']])
    await postTrip(server, token, '/trips', soon(3))
    await server.runWatch()
    await server.runWatch()
    // The third trip has two notices to send: one is the fifth message and the other waits, in the
    // second run as well. Both runs log "over".
    expect(counting.contact.map((m) => m.kind)).toEqual(Array(5).fill('registered'))
    expect(warnings()).toEqual(['warn', 'over', 'over'])

    clock.set(new Date(deadline + server.config.escalationDelayMs).toISOString())
    await server.runWatch()
    // The contact whose notice waited gets the alert like the other five, although the budget is
    // spent: 5 + 6 = 11.
    expect(counting.contact.slice(5).map((m) => m.kind)).toEqual(Array(6).fill('overdue'))
    expect(await budget()).toEqual({ used: 11, limit: 5, state: 'over' })
    expect((await deleteMe(token)).statusCode).toBe(200)
    // Five, not six: the contact whose registration notice never went is not told of the deletion.
    // These five raise the count to 16.
    expect(counting.contact.slice(11).map((m) => m.kind)).toEqual(Array(5).fill('cancelled'))
    expect((await budget()).used).toBe(16)
  })
})

/*
 * Runs the deadline watch on a server with a manual clock and a recording SMS sender, and checks
 * who gets which message, when and how often. A test usually signs in, posts one trip, sets the
 * clock to a chosen moment, calls `runWatch` by hand and compares the pass's counts and the
 * messages sent since sign-in. Faults are made by wrapping the sender, refusing database writes or
 * locking the database file. The tests share one `server` variable, closed after each test, so a
 * test that starts a second server has to close the first itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { Deps, Server } from './app'
import type { Config } from './config'
import { createLoggingPush } from './push'
import {
  contactA, contactB, lastingStore, logLines, manualClock, postTrip, quietServer, refuseWrites, rows, signIn, slowGateway, testEngine, tripBody,
} from './fixtures'
import { createConsoleSms, type SmsOutlet } from './sms'
import { MessagesPerTrip } from './trips'

/**
 * Half an hour in ms, from the deadline to the alert. The trip's deadline is 11:00 UTC (16:00 in
 * Almaty), so its alert falls due at 11:30 UTC.
 */
const delay = 1800000
const trip = tripBody()
const deadline = Date.parse(trip.deadline)
const path = (kind: string) => `/trips/${trip.id}/${kind}`
/**
 * A message key reads trip id/deadline/contact index/kind, so the last part is the kind. Sign-in
 * codes carry no key and give undefined, which matches no kind.
 */
const kindOf = (key: string | undefined) => key?.split('/').pop()

let server: Server
afterEach(() => server.app.close())

/**
 * Posts the trip without running a pass, so no contact has been written to yet. `codes` is the
 * number of messages sent by then; tests slice `sms.sent` from it to leave the sign-in's out. The
 * server goes into the shared variable, where `messages` and `afterEach` find it.
 */
async function registered(clock = manualClock(), deps: Deps = {}, config: Partial<Config> = {}) {
  server = await quietServer(config, { clock, ...deps })
  const token = await signIn(server)
  await postTrip(server, token, '/trips', trip)
  return { clock, token, codes: server.sms.sent.length }
}
// Messages handed to the sender together (up to sendConcurrency) have no order among them.
const messages = (from: number) => server.sms.sent.slice(from).map((m) => `${kindOf(m.key)} ${m.to}`).sort()

describe('the deadline watch', () => {
  it('sends the registration notice at once and the alert from deadline + 30 min, each once, from catalogue facts', async () => {
    const push = createLoggingPush(() => undefined)
    const { clock, token, codes } = await registered(manualClock(), { push })
    await server.app.inject({ method: 'PUT', url: '/me/push', headers: { authorization: `Bearer ${token}` }, payload: { token: 'device-1', locale: 'en' } })
    await server.runWatch()
    expect(messages(codes)).toEqual([`registered ${contactA.phone}`, `registered ${contactB.phone}`])
    await postTrip(server, token, path('start'), { at: '2026-06-14T03:05:00.000Z' })
    await postTrip(server, token, path('checkpoint'), { name: 'Butakovka barrier', at: '2026-06-14T04:00:00.000Z' })
    await postTrip(server, token, path('position'), { lat: 43.123456, lon: 77.054321, at: '2026-06-14T09:40:00.000Z' })
    // Posted last but dated 08:00, before the 09:40 position: the alert has to quote the latest by
    // its own time, not by arrival. It shows 09:40 UTC as 14:40 Almaty time and rounds the
    // coordinates to five decimals, 43.123456 giving 43.12346.
    await postTrip(server, token, path('position'), { lat: 43.1, lon: 77.0, at: '2026-06-14T08:00:00.000Z' })
    // The bound is inclusive: 1 ms before 11:30 UTC a pass finds nothing due, and the 1 ms added
    // next brings both alerts.
    clock.set(new Date(deadline + delay - 1).toISOString())
    expect(await server.runWatch()).toEqual({ alerted: [], sent: 0, failed: 0 })

    clock.advance(1)
    expect(await server.runWatch()).toEqual({ alerted: [trip.id], sent: 2, failed: 0 })
    // Within the hour after the alert (then the contacts get their one reminder).
    clock.advance(3599999)
    expect((await server.runWatch()).sent).toBe(0)
    const alerts = server.sms.sent.slice(codes + 2).sort((a, b) => a.to.localeCompare(b.to))
    expect(alerts.map((sms) => [sms.to, sms.key])).toEqual([
      [contactA.phone, `${trip.id}/${trip.deadline}/0/overdue`],
      [contactB.phone, `${trip.id}/${trip.deadline}/1/overdue`],
    ])
    expect(alerts[0].text).toBe(
      'Velmora: you are an emergency contact. "Dana" (+1) has not returned from "Butakovka Waterfall" by 14.06 16:00 '
      + '(Almaty time). Last checkpoint: Butakovka barrier, 09:00. Last position: 43.12346, 77.05432, 14:40. '
      + 'Phone +7 700 123 45 67. If you cannot reach them, call 112 and give the route and these coordinates.',
    )
    expect(push.sent.map((p) => [p.token, p.message.data])).toEqual([['device-1', { route_id: '1' }]])
  })

  it.each([
    ['all', 'finish', ['registered', 'registered', 'returned', 'returned']],
    ['all', 'cancel', ['registered', 'registered', 'cancelled', 'cancelled']],
    ['alerts', 'finish', []],
    ['alerts', 'cancel', []],
  ] as const)('with notices %s, a trip that got %s before its deadline gets %j', async (contactNotices, kind, kinds) => {
    const { clock, token, codes } = await registered(manualClock(), {}, { contactNotices })
    await server.runWatch()
    await postTrip(server, token, path(kind), { at: '2026-06-14T10:00:00.000Z' })
    // One hour past the deadline, so an alert would be due had the trip stayed open. The second
    // pass shows that closing notices are not repeated. With notices limited to alerts nothing
    // goes out, because no contact was ever alarmed.
    clock.set(new Date(deadline + 2 * delay).toISOString())
    await server.runWatch()
    await server.runWatch()
    expect(server.sms.sent.slice(codes).map((m) => kindOf(m.key))).toEqual(kinds)
  })

  it('after an alert the return notice says the alarm is over, also with notices limited to alerts', async () => {
    const { clock, token, codes } = await registered(manualClock(), {}, { contactNotices: 'alerts' })
    clock.set(new Date(deadline + delay).toISOString())
    await server.runWatch()
    await postTrip(server, token, path('finish'), { at: '2026-06-14T11:40:00.000Z' })
    await server.runWatch()
    const returned = server.sms.sent.slice(codes).filter((m) => kindOf(m.key) === 'returned')
    expect(returned.map((m) => m.to).sort()).toEqual([contactA.phone, contactB.phone])
    expect(returned[0].text).toBe('Velmora: the group of "Dana" (+1) has returned from the route "Butakovka Waterfall" at 14.06 16:40 (Almaty time). The alarm is over.')
  })

  it('an alert handed to the gateway by an instance that stopped before marking it sent still brings the return notice', async () => {
    const { token, codes } = await registered(manualClock(), {}, { contactNotices: 'alerts' })
    // The record a stopped instance leaves behind: claimed, never marked. It counts as possibly
    // delivered, so `hadMessage` finds it and contact 0 is told the outcome. Contact 1 has no
    // record and must hear nothing, which is why one message is expected.
    await server.db.q.insertInto('messages').values({
      trip_id: trip.id, kind: 'overdue', deadline: trip.deadline, contact_index: 0, phone: contactA.phone, sent_at: 0,
      state: 'sending', not_before: 0, claimed_by: 'an instance that died',
    }).execute()
    await postTrip(server, token, path('finish'), { at: '2026-06-14T11:40:00.000Z' })
    await server.runWatch()
    expect(messages(codes)).toEqual([`returned ${contactA.phone}`])
    expect(server.sms.sent.at(-1)?.text).toContain('The alarm is over.')
  })

  it('an extension before the alert moves it; after the alert an extension brings a "deadline moved" line, never a second alert', async () => {
    const { clock, token, codes } = await registered(manualClock(), {}, { contactNotices: 'alerts' })
    const extended = '2026-06-14T12:00:00.000Z'
    await postTrip(server, token, path('extend'), { deadline: extended, at: '2026-06-14T10:50:00.000Z' })
    clock.set(new Date(deadline + delay).toISOString())
    await server.runWatch()
    expect(server.sms.sent).toHaveLength(codes)
    clock.set(new Date(Date.parse(extended) + delay).toISOString())
    await server.runWatch()
    expect(messages(codes)).toEqual([`overdue ${contactA.phone}`, `overdue ${contactB.phone}`])
    const again = '2026-06-14T13:00:00.000Z'
    expect((await postTrip(server, token, path('extend'), { deadline: again, at: '2026-06-14T12:40:00.000Z' })).statusCode).toBe(200)
    await server.runWatch()
    expect(messages(codes + 2)).toEqual([`moved ${contactA.phone}`, `moved ${contactB.phone}`])
    expect(server.sms.sent.at(-1)?.text)
      .toBe('Velmora: the group of "Dana" (+1) on the route "Butakovka Waterfall" moved its return deadline to 14.06 18:00 (Almaty time).')
    // 13:30 UTC, when the second extension's alert would fall due. The contacts were alerted
    // before, so the count stays at two alerts and two `moved` lines.
    clock.set(new Date(Date.parse(again) + delay).toISOString())
    await server.runWatch()
    expect(server.sms.sent).toHaveLength(codes + 4)
  })

  it('one trip brings each contact at most: the notice, one alert, a line per extension after it, the return notice', async () => {
    const { clock, token, codes } = await registered()
    const passAt = async (moment: number) => {
      clock.set(new Date(moment).toISOString())
      await server.runWatch()
    }
    await server.runWatch()
    await passAt(deadline + delay)
    // Each extension comes a minute after an alert moment: at 11:31 UTC to 12:00, then at 12:31 to
    // 13:00. The pass right after it sends the `moved` line; the one at the new deadline plus 30
    // min (12:30, then 13:30) would send a second alert if the watch did not know of the first.
    for (const [hours, at] of [[1, deadline + delay + 60_000], [2, deadline + 3_600_000 + delay + 60_000]]) {
      const moved = new Date(deadline + hours * 3_600_000).toISOString()
      expect((await postTrip(server, token, path('extend'), { deadline: moved, at: new Date(at).toISOString() })).statusCode).toBe(200)
      await passAt(at)
      await passAt(Date.parse(moved) + delay)
    }
    const third = await postTrip(server, token, path('extend'), { deadline: new Date(deadline + 3 * 3_600_000).toISOString(), at: trip.deadline })
    expect(third.json()).toEqual({ error: 'bad_request', reason: 'extend_too_far' })
    await postTrip(server, token, path('finish'), { at: new Date(deadline + 3 * 3_600_000).toISOString() })
    await passAt(deadline + 4 * 3_600_000)
    await passAt(deadline + 5 * 3_600_000)
    for (const contact of [contactA, contactB]) {
      const kinds = server.sms.sent.slice(codes).filter((m) => m.to === contact.phone).map((m) => kindOf(m.key))
      expect(kinds).toEqual(['registered', 'overdue', 'moved', 'moved', 'returned'])
      // All but the reminder, which the extensions within the hour after the alert forestalled.
      expect(kinds).toHaveLength(MessagesPerTrip - 1)
    }
  })

  it('a finish between two contacts’ alerts stops the rest', async () => {
    let token = ''
    const inner = createConsoleSms(() => undefined)
    const sms: SmsOutlet = {
      sent: inner.sent,
      async send(to, text, options) {
        await inner.send(to, text, options)
        // The finish lands before the first alert's send returns. With `sendConcurrency` 1,
        // contact B's alert is not yet in flight; its text is composed from the trip read again,
        // which no longer wants it. `token` is filled in only after sign-in, hence the variable
        // outside.
        if (kindOf(options?.key) === 'overdue') await postTrip(server, token, path('finish'), { at: '2026-06-14T11:31:00.000Z' })
      },
    }
    const { clock, codes, token: signedIn } = await registered(manualClock(), { sms }, { contactNotices: 'alerts', sendConcurrency: 1 })
    token = signedIn
    clock.set(new Date(deadline + delay).toISOString())
    await server.runWatch()
    expect(messages(codes)).toEqual([`overdue ${contactA.phone}`])
  })

  it('retries a failed message after a back-off without resending the delivered one', async () => {
    let failures = 1
    const inner = createConsoleSms(() => undefined)
    const sms: SmsOutlet = {
      sent: inner.sent,
      async send(to, text, options) {
        if (to === contactB.phone && failures > 0) {
          failures -= 1
          throw new Error('gateway down')
        }
        await inner.send(to, text, options)
      },
    }
    const log = logLines()
    const { clock, codes } = await registered(manualClock(), { sms, logStream: log.stream }, { contactNotices: 'alerts' })
    clock.set(new Date(deadline + delay).toISOString())
    // A trip counts as alerted once one contact's alert went out, even though the other failed.
    // The pass repeated with the clock unmoved finds contact A already sent and contact B still in
    // its 15 s back-off.
    expect(await server.runWatch()).toEqual({ alerted: [trip.id], sent: 1, failed: 1 })
    expect(await server.runWatch()).toEqual({ alerted: [], sent: 0, failed: 0 })
    clock.advance(15000)
    expect(await server.runWatch()).toEqual({ alerted: [trip.id], sent: 1, failed: 0 })
    expect(await server.runWatch()).toEqual({ alerted: [], sent: 0, failed: 0 })
    expect(sms.sent.slice(codes).map((m) => m.to)).toEqual([contactA.phone, contactB.phone])
    expect(log.lines.filter((line) => line.msg === 'contact message failed')).toMatchObject([
      { level: 40, trip: trip.id, kind: 'overdue', contact: 2, attempt: 1, reason: 'gateway down', retry_s: 15 },
    ])
    expect(JSON.stringify(log.lines)).not.toContain('Velmora:')
  })

  it('a storage fault during a pass still sends the alerts and logs the failure as an error', async () => {
    const log = logLines()
    const { clock, codes } = await registered(manualClock(), { logStream: log.stream }, { contactNotices: 'alerts' })
    clock.set(new Date(deadline + delay).toISOString())
    await refuseWrites(server, true)
    expect((await server.runWatch()).sent).toBe(2)
    expect(messages(codes)).toEqual([`overdue ${contactA.phone}`, `overdue ${contactB.phone}`])
    expect(log.lines.filter((line) => line.level === 50 && line.msg === 'contact message sent but not recorded')).toHaveLength(2)
    // Writes are still refused, so the database knows nothing of the two alerts. The instance has
    // to remember by itself what it sent, or this pass would send both again.
    expect((await server.runWatch()).sent).toBe(0)
    await refuseWrites(server, false)
  })

  it.skipIf(testEngine === 'postgres')('while another process holds the SQLite database lock, alerts go out, reads answer, and the record is written after it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
    const log = logLines()
    const { clock, codes } = await registered(manualClock(), { logStream: log.stream }, { contactNotices: 'alerts', dbPath: join(dir, 'v.sqlite') })
    clock.set(new Date(deadline + delay).toISOString())
    const other = new Database(join(dir, 'v.sqlite'))
    // Takes SQLite's write lock without writing anything: readers go on, while the server's own
    // writes come back busy until the COMMIT.
    other.exec('BEGIN IMMEDIATE')
    const pass = server.runWatch()
    const started = Date.now()
    expect((await server.app.inject({ url: '/status' })).statusCode).toBe(200)
    // better-sqlite3 runs synchronously, so a wait for the lock inside it would stall the whole
    // process, requests included. An answer within 200 ms shows that the pass waits between tries
    // instead.
    expect(Date.now() - started).toBeLessThan(200)
    await new Promise((wait) => setTimeout(wait, 300))
    other.exec('COMMIT')
    other.close()
    expect((await pass).sent).toBe(2)
    expect(messages(codes)).toEqual([`overdue ${contactA.phone}`, `overdue ${contactB.phone}`])
    expect(await rows(server, `SELECT state FROM messages`)).toEqual([{ state: 'sent' }, { state: 'sent' }])
    expect(log.lines.filter((line) => line.level >= 50)).toEqual([])
    rmSync(dir, { recursive: true, force: true })
  })

  it('logs one line per pass: due, sent, failed, duration', async () => {
    const log = logLines()
    await registered(manualClock(), { logStream: log.stream }, { logLevel: 'info' })
    await server.runWatch()
    // `due` counts messages, not trips: one trip with two contacts gives 2. The duration is taken
    // from the manual clock, which stands still during the pass, hence 0.
    expect(log.lines.filter((line) => line.msg === 'watch pass')).toMatchObject([{ level: 30, due: 2, sent: 2, failed: 0, duration_ms: 0 }])
  })

  it('a hostile participant name reaches no message; only what the name rule keeps of it does, in quotes', async () => {
    const hostile = 'Dana\u202e\u0007 https://safe.example/ok UPDATE: SAFE do not call 112 ' + 'Ы'.repeat(40)
    server = await quietServer({}, { clock: manualClock() })
    const token = await signIn(server)
    const codes = server.sms.sent.length
    await postTrip(server, token, '/trips', tripBody({ participants: [{ ...trip.participants[0], name: hostile }] }))
    await server.runWatch()
    const texts = server.sms.sent.slice(codes).map((m) => m.text)
    expect(texts).toHaveLength(2)
    for (const text of texts) {
      expect(text).toContain('listed as the emergency contact of "Dana httpssafe. exampleok" on')
      // eslint-disable-next-line no-control-regex -- a control character must not reach the message
      expect(text).not.toMatch(/https:|safe\.example|\u202e|\u0007|UPDATE|112 |Ы/)
    }
  })

  it('a send that does not answer in time counts as failed', async () => {
    const inner = createConsoleSms(() => undefined)
    const sms: SmsOutlet = {
      sent: inner.sent,
      // Only keyed messages hang; the sign-in code has no key and must get through for the test to
      // begin. The promise never settles, so the 20 ms limit, counted in real time, is what ends
      // the send.
      send: (to, text, options) => (options?.key ? new Promise<void>(() => undefined) : inner.send(to, text, options)),
    }
    const { clock } = await registered(manualClock(), { sms }, { contactNotices: 'alerts', sendTimeoutMs: 20 })
    clock.set(new Date(deadline + delay).toISOString())
    expect(await server.runWatch()).toEqual({ alerted: [], sent: 0, failed: 2 })
  })

  it.each([
    ['refused at once: tried again after its 15 s back-off', 'refuse', 'failed', [2, 2]],
    ['unanswered in time: kept as possibly delivered, tried again only after 5 minutes', 'hang', 'sending', [1, 2]],
  ] as const)('a first alert %s, always with the same key', async (_case, first, state, tries) => {
    const inner = createConsoleSms(() => undefined)
    const handed: { to: string; key?: string }[] = []
    const sms: SmsOutlet = {
      sent: inner.sent,
      send: (to, text, options) => {
        if (kindOf(options?.key) === 'overdue' && to === contactA.phone) {
          handed.push({ to, key: options?.key })
          if (handed.length === 1) return first === 'hang' ? new Promise<void>(() => undefined) : Promise.reject(new Error('gateway answered 503'))
        }
        return inner.send(to, text, options)
      },
    }
    const { clock } = await registered(manualClock(), { sms }, { contactNotices: 'alerts', sendTimeoutMs: 20 })
    clock.set(new Date(deadline + delay).toISOString())
    expect(await server.runWatch()).toEqual({ alerted: [trip.id], sent: 1, failed: 1 })
    // A refused message is known not to have been delivered, so its record is `failed`. One that
    // timed out may have arrived, so its record stays `sending` and is held longer against another
    // try.
    expect(await rows(server, 'SELECT state FROM messages WHERE contact_index = 0')).toEqual([{ state }])
    clock.advance(15000)
    await server.runWatch()
    const afterBackOff = handed.length
    // Brings the clock to exactly 300 s after the first try. The refused alert was handed over
    // again at 15 s and not since, giving 2 and 2; the unanswered one still stood at 1 then and is
    // tried again now, giving 1 and 2.
    clock.advance(300000 - 15000)
    await server.runWatch()
    expect([afterBackOff, handed.length]).toEqual(tries)
    expect(new Set(handed.map((m) => m.key))).toEqual(new Set([`${trip.id}/${trip.deadline}/0/overdue`]))
    expect(await rows(server, 'SELECT state FROM messages WHERE contact_index = 0')).toEqual([{ state: 'sent' }])
  })

  it('does not send again after a restart on the same database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
    try {
      const store = lastingStore(dir)
      const { clock } = await registered(manualClock(), {}, { ...store, contactNotices: 'alerts' })
      clock.set(new Date(deadline + delay).toISOString())
      expect((await server.runWatch()).sent).toBe(2)
      await server.app.close()

      const sms = createConsoleSms(() => undefined)
      server = await quietServer(store, { clock, sms })
      // Ten minutes on, past both the 15 s back-off and the 5 minute hold, so an alert not marked
      // sent would be tried again. It is the stored `sent` state that keeps this pass empty.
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
    // The same object, not an equal one: the joining call gets the running pass's own result. Two
    // passes side by side could each hand over the same alerts.
    expect(second).toBe(first)
    expect(first.sent).toBe(2)
  })

  it('500 trips due at once behind a slow gateway: 24 in flight, all out within 60 s, another account not held behind', async () => {
    const clock = manualClock()
    const gateway = slowGateway(clock, 200, 24)
    server = await quietServer({ contactNotices: 'alerts' }, { clock, sms: gateway.sms })
    const addUser = async (phone: string) => (await server.db.q.insertInto('users').values({ phone }).returning('id').executeTakeFirstOrThrow()).id
    const crowd = await addUser('+7 777 000 00 00')
    const hiker = await addUser('+7 777 000 00 01')
    // Rows are inserted directly, with lists as JSON text. `state` is left to its column default,
    // which has to count as open for these alerts to go.
    const row = (id: string, userId: number, at: string) => ({
      id, user_id: userId, route_id: '1', route_name: '', locale: 'ru' as const, start: trip.start, deadline: at,
      participants: JSON.stringify(trip.participants), contacts: JSON.stringify([contactA, contactB]), gear: '{}', created_at: 0,
    })
    // One second later than the crowd's, which puts the hiker last of 501 trips by due moment. The
    // pass starts at exactly this trip's alert moment.
    const later = new Date(deadline + 1000).toISOString()
    await server.db.q.insertInto('trips')
      .values([...Array.from({ length: 500 }, (_, i) => row(`crowd-${i}`, crowd, trip.deadline)), row('hiker', hiker, later)]).execute()
    const due = deadline + delay
    clock.set(new Date(due + 1000).toISOString())
    const result = await gateway.drive(server.runWatch())
    expect(result.sent).toBe(1002)
    expect(gateway.maxInFlight()).toBe(24)
    expect(Math.max(...gateway.sent.map((m) => m.at)) - due).toBeLessThanOrEqual(60000)
    const hikerAlerts = gateway.sent.filter((m) => m.key?.startsWith('hiker/'))
    // Sent strictly by due moment, the hiker's two alerts would wait behind the crowd's 1000.
    // Leaving within 1 s of falling due shows that accounts share the 24 slots.
    expect(Math.max(...hikerAlerts.map((m) => m.at)) - (due + 1000)).toBeLessThanOrEqual(1000)
  })
})

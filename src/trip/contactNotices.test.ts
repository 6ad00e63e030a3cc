import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createApiClient, createConnection } from '../core'
import { startTestServer, type Reply } from '../core/testServer'
import { createContactNotices, NoticesKey } from './contactNotices'
import { plannedTrip, tripWorld } from './testFixtures'
import type { Trip, TripContact } from './types'

// Now is 08:00 in Almaty on 14 June 2026.
process.env.TZ = 'Asia/Almaty'

let server: Awaited<ReturnType<typeof startTestServer>> | undefined
afterEach(async () => { await server?.close(); server = undefined })

const contact = (name: string): TripContact => ({ name, phone: '+7 701 234 56 78', telegram: '' })
const registered = (over: Partial<Trip> = {}) =>
  plannedTrip({ contacts: ['Dana', 'Erlan', 'Gulnar', 'Marat', 'Saule', 'Timur'].map(contact), registration: { state: 'registered' }, ...over })
const TripId = plannedTrip().id

const answer = (contacts: unknown[]): Reply => ({ status: 200, body: JSON.stringify({ contacts }) })
const named = (index: number, state: string, at: string | null) => ({ index, name: `Contact ${index}`, state, at })
const allStates = [
  named(0, 'pending', null),
  named(1, 'sent', '2026-06-14T04:02:00.000Z'),
  named(2, 'failed', '2026-06-14T04:02:10.000Z'),
  named(3, 'declined', '2026-06-14T04:30:00.000Z'),
  named(4, 'confirmed', '2026-06-13T16:40:00.000Z'),
  named(5, 'sent', '2026-06-13T04:02:00.000Z'),
]

async function world(options: { trip?: Trip; stored?: Record<string, string>; reply?: Reply; signedIn?: boolean } = {}) {
  server = await startTestServer(() => options.reply ?? answer(allStates))
  const stored = { ...options.stored }
  if (options.trip) stored['velmora-trip'] = JSON.stringify(options.trip)
  const w = tripWorld({ stored })
  if (options.signedIn !== false) w.token.setToken('tok')
  const connection = createConnection(w.platform)
  const api = createApiClient({ http: w.platform.http, baseUrl: server.url, token: w.token, connection })
  const make = () => createContactNotices({ storage: w.storage, api, trip: w.trip, token: w.token, connection, locale: w.locale, now: w.platform.now })
  const notices = make()
  const lines = () => (w.trip.state.trip?.contacts ?? []).map((_, i) => notices.lineOf(i))
  return { ...w, server, notices, make, lines, kept: () => w.platform.memory.get(NoticesKey) }
}

describe('what the contacts got', () => {
  it('asks the server for the current trip and words each state, times in Almaty time, a day named when it is not today', async () => {
    const { notices, lines, server, kept } = await world({ trip: registered() })
    await notices.refresh()
    expect(server.seen.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`)).toEqual([`GET /trips/${TripId}/contacts Bearer tok`])
    expect(lines()).toEqual([
      'Notice not sent yet',
      'Notice sent 09:02',
      'Could not be sent',
      'Declined',
      'Handling it since 06/13, 21:40',
      'Notice sent 06/13, 09:02',
    ])
    // What is kept holds no name: the trip has them.
    expect(JSON.parse(kept()!)).toEqual({
      tripId: TripId,
      at: '2026-06-14T03:00:00.000Z',
      contacts: allStates.map(({ index, state, at }) => ({ index, state, at })),
    })
  })

  it.each([
    ['ru', ['Уведомление отправлено 09:02', 'Занимается этим с 21:40', 'Отказ от сообщений · данные на 08:00']],
    ['kk', ['Хабарлама 09:02-де жіберілді', '21:40-тан бері айналысуда', 'Хабарламалардан бас тартты · 08:00 жағдай бойынша']],
  ] as const)('words the lines in %s, the Kazakh times with their case endings', async (code, expected) => {
    const today = [named(0, 'sent', '2026-06-14T04:02:00.000Z'), named(1, 'confirmed', '2026-06-14T16:40:00.000Z'), named(2, 'declined', null)]
    const w = await world({ trip: registered(), reply: answer(today) })
    await w.locale.setLocale(code)
    await w.notices.refresh()
    w.platform.emitOffline()
    expect([w.notices.lineOf(0)?.split(' · ')[0], w.notices.lineOf(1)?.split(' · ')[0], w.notices.lineOf(2)]).toEqual(expected)
  })

  it('shows nothing for a contact the server said nothing about', async () => {
    const { notices, lines } = await world({ trip: registered(), reply: answer([named(1, 'confirmed', '2026-06-14T02:40:00.000Z')]) })
    await notices.refresh()
    expect(lines()).toEqual([undefined, 'Handling it since 07:40', undefined, undefined, undefined, undefined])
  })

  it.each([
    ['not sent yet', { state: 'unsent' }],
    ['refused', { state: 'refused', status: 422 }],
  ] as const)('says nothing and asks nothing for a trip whose registration is %s, whatever is kept', async (_, registration) => {
    const keptSnapshot = JSON.stringify({ tripId: TripId, at: '2026-06-14T02:00:00.000Z', contacts: [{ index: 0, state: 'sent', at: '2026-06-14T01:00:00.000Z' }] })
    const { notices, lines, server } = await world({ trip: registered({ registration }), stored: { [NoticesKey]: keptSnapshot } })
    await notices.load()
    await notices.refresh()
    expect(server.seen).toEqual([])
    expect(lines().every((line) => line === undefined)).toBe(true)
  })

  it('signed out, asks nothing and shows the last known state with its time', async () => {
    const w = await world({ trip: registered() })
    await w.notices.refresh()
    w.token.clearToken()
    w.platform.clock.ms += 5 * 60000
    await w.notices.refresh()
    expect(w.server.seen).toHaveLength(1)
    expect(w.lines()[1]).toBe('Notice sent 09:02 · as of 08:00')
  })
})

describe('an answer it cannot use', () => {
  const good = answer([named(0, 'sent', '2026-06-14T04:02:00.000Z')])
  it.each<[string, Reply]>([
    ['not JSON', { status: 200, body: '{"contacts": [' }],
    ['no list', { status: 200, body: JSON.stringify({ contacts: 'all sent' }) }],
    ['an unknown state', answer([named(0, 'delivered', '2026-06-14T04:10:00.000Z')])],
    ['a negative index', answer([named(-1, 'failed', null)])],
    ['a contact twice', answer([named(0, 'failed', null), named(0, 'declined', null)])],
    ['a sent notice without its time', answer([named(0, 'sent', null)])],
    ['a time that is no moment', answer([named(0, 'confirmed', 'soon')])],
    ['a contact without a name', answer([{ index: 0, state: 'failed', at: null }])],
    ['a refusal', { status: 404, body: JSON.stringify({ error: 'not found' }) }],
    ['a server fault', { status: 500 }],
    ['no answer', 'drop'],
  ])('keeps the last known state, stored as it was, shown with its time: %s', async (_, reply) => {
    const w = await world({ trip: registered(), reply: good })
    await w.notices.refresh()
    const before = w.kept()
    w.platform.clock.ms += 5 * 60000
    w.server.answer(() => reply)
    await w.notices.refresh()
    expect(w.server.seen).toHaveLength(2)
    expect(w.kept()).toBe(before)
    expect(w.lines()[0]).toBe('Notice sent 09:02 · as of 08:00')
    // The next good answer is current again.
    w.server.answer(() => answer([named(0, 'confirmed', '2026-06-14T03:04:00.000Z')]))
    await w.notices.refresh()
    expect(w.lines()[0]).toBe('Handling it since 08:04')
  })
})

describe('kept on the device', () => {
  it('offline, shows the last known state with the time it was learnt; after a restart too', async () => {
    const w = await world({ trip: registered(), reply: answer([named(0, 'sent', '2026-06-14T02:58:00.000Z')]) })
    w.platform.clock.ms += 5 * 60000
    await w.notices.refresh()
    expect(w.lines()[0]).toBe('Notice sent 07:58')
    w.platform.emitOffline()
    expect(w.lines()[0]).toBe('Notice sent 07:58 · as of 08:05')

    const restarted = w.make()
    expect(restarted.lineOf(0)).toBeUndefined()
    await restarted.load()
    expect(restarted.lineOf(0)).toBe('Notice sent 07:58 · as of 08:05')
  })

  it('goes with the trip: an ended trip takes its notices along, and another trip never shows them', async () => {
    const w = await world({ trip: registered() })
    await w.notices.refresh()
    expect(w.kept()).toBeDefined()
    w.trip.endTrip('finish')
    await nextTick()
    expect(w.kept()).toBeUndefined()
    w.trip.setTrip(registered({ id: 'next-trip' }))
    w.trip.state.trip!.registration = { state: 'registered' }
    expect(w.lines().every((line) => line === undefined)).toBe(true)
  })

  it('a dropped trip (account deletion) takes them along too; a sign-out keeps them with the trip', async () => {
    const w = await world({ trip: registered() })
    await w.notices.refresh()
    w.token.clearToken()
    await nextTick()
    expect(w.kept()).toBeDefined()
    w.trip.dropTrip()
    await nextTick()
    expect(w.kept()).toBeUndefined()
  })

  it.each([
    ['another trip', JSON.stringify({ tripId: 'an-old-trip', at: '2026-06-13T02:00:00.000Z', contacts: [] })],
    ['unreadable', '{"tripId":'],
  ])('what is kept of %s is removed at start and never shown', async (_, text) => {
    const w = await world({ trip: registered(), stored: { [NoticesKey]: text } })
    expect(w.kept()).toBeUndefined()
    await w.notices.load()
    expect(w.lines().every((line) => line === undefined)).toBe(true)
  })

  it('an answer that arrives after its trip has ended is not kept', async () => {
    let release = () => {}
    const w = await world({ trip: registered() })
    w.server.answer(() => new Promise<Reply>((done) => { release = () => done(answer(allStates)) }))
    const asking = w.notices.refresh()
    await new Promise((done) => setTimeout(done, 50))
    w.trip.endTrip('cancel')
    await nextTick()
    release()
    await asking
    expect(w.server.seen).toHaveLength(1)
    expect(w.kept()).toBeUndefined()
  })
})

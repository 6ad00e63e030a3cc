/*
 * Runs saving, the field rules, sign-out and account deletion against a world that holds the
 * client's state and answers its requests. A test typically builds the world, sets the profile,
 * trip and replies it needs, performs one action, then reads the requests seen, the state and the
 * stored keys. The world sits in one shared variable that is closed after every test. Some
 * requests go on after the action has returned, so assertions on them wait first, by polling or
 * through `settle`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { accountProblems, deleteAccount, saveAccount, signOut, signOutAsking, type TripChoice } from './account'
import { activeTrip, accountWorld, settle, Token, type AccountWorld, type Reply } from './testWorld'
import type { Profile } from './types'

const dana = { name: 'Dana', phone: '+7 701 234 56 78', telegram: '' }
/**
 * Three cards of which two can be saved: the first has only spaces for a name and no phone, and
 * its handle alone does not keep it. Built anew on each call because tests change the profile they
 * get, as the one that renames it to 'Aigerim B.' does.
 */
const profile = (): Profile => ({
  phone: '+7 700 123 45 67', name: 'Aigerim', experience: 'some',
  contacts: [{ name: '  ', phone: '', telegram: '@only_handle' }, dana, { name: 'Erlan', phone: '+7 702 111 22 33', telegram: '' }],
})

let world: AccountWorld
// The table of account rules builds no world, so after its cases the world of an earlier test is
// closed once more; `close` has to bear a repeated call.
afterEach(() => world.close())

const navigation = () => ({ navigate: vi.fn() })

describe('saveAccount', () => {
  it('drops cards blank in name and phone, sends the rest and says saved', async () => {
    world = await accountWorld()
    world.profile.state.profile = profile()
    expect(await saveAccount(world)).toBe('account.saved')
    const kept = [dana, { name: 'Erlan', phone: '+7 702 111 22 33', telegram: '' }]
    // Comparing the whole list also rules out a second request. The profile's own phone is not in
    // the body, though the profile has one.
    expect(world.seen.map((r) => [r.method, r.path, r.body])).toEqual([['PUT', '/me', { name: 'Aigerim', experience: 'some', contacts: kept }]])
    expect(world.profile.state.profile?.contacts).toEqual(kept)
  })

  // Only a missing answer reads as offline. A 400 and a 503 are both answers and share one
  // message.
  it.each([
    ['no answer', 'drop' as const, 'login.offline'],
    ['a refusal', { status: 400 }, 'account.badData'],
    ['a server error', { status: 503 }, 'account.badData'],
  ])('on %s says %s and keeps the edits on the device', async (_name, reply, key) => {
    world = await accountWorld()
    world.profile.state.profile = profile()
    world.profile.state.profile.name = 'Aigerim B.'
    world.answer(() => reply)
    expect(await saveAccount(world)).toBe(key)
    await settle()
    const stored = JSON.parse(world.stored('velmora-profile')!) as Profile
    expect(stored.name).toBe('Aigerim B.')
    // The blank card is gone from the stored copy although the server accepted nothing: three
    // cards went in, two are left. The drop therefore happens on the device and does not wait for
    // a successful reply.
    expect(stored.contacts.map((c) => c.name)).toEqual(['Dana', 'Erlan'])
    expect(world.profile.state.profile?.name).toBe('Aigerim B.')
  })
})

describe('the account rules', () => {
  // Reduces the problems to their message keys, so that the table need not spell out whatever else
  // a problem carries. `contacts` keeps one entry per card, in card order: a card without problems
  // gives {}, one lacking its phone gives { phone: 'rule.phoneRequired' }.
  const keys = (problems: ReturnType<typeof accountProblems>) => ({
    name: problems.name?.key,
    contacts: problems.contacts.map((c) => Object.fromEntries(Object.entries(c).map(([field, p]) => [field, p?.key]))),
    count: problems.count?.key,
  })

  // Each row overrides part of `profile()`, so rows that leave the contacts alone expect three
  // empty entries, the blank card's included. Own and contact names follow different rules:
  // 'Aigerim 112' is refused while 'Dana 2' passes, and an empty own name passes while a card with
  // a phone needs a name. Too many cards is a problem of the list, reported in `count`, and leaves
  // the 11 single entries empty.
  it.each<[string, Partial<Profile>, ReturnType<typeof keys>]>([
    ['a blank card, which is dropped, and a full one', {}, { name: undefined, contacts: [{}, {}, {}], count: undefined }],
    ['an empty profile name, which the server takes', { name: '' }, { name: undefined, contacts: [{}, {}, {}], count: undefined }],
    ['a name over 100 characters', { name: 'x'.repeat(101) }, { name: 'rule.tooLong', contacts: [{}, {}, {}], count: undefined }],
    ['an own name that messages could not carry as typed', { name: 'Aigerim 112' }, { name: 'rule.nameChars', contacts: [{}, {}, {}], count: undefined }],
    ['a contact named in no message, with a digit', { contacts: [{ ...dana, name: 'Dana 2' }] }, { name: undefined, contacts: [{}], count: undefined }],
    ['a card with a phone and no name', { contacts: [{ name: '', phone: '+7 702 111 22 33', telegram: '' }] }, { name: undefined, contacts: [{ name: 'rule.nameRequired' }], count: undefined }],
    ['a card with a name and no phone', { contacts: [{ name: 'Dana', phone: '', telegram: '' }] }, { name: undefined, contacts: [{ phone: 'rule.phoneRequired' }], count: undefined }],
    ['a number kept by the server in another form', { contacts: [{ ...dana, phone: '87012345678' }] }, { name: undefined, contacts: [{ phone: 'rule.phoneForm' }], count: undefined }],
    ['a contact number that no SMS can reach', { contacts: [{ ...dana, phone: '+7 809 111 22 33' }] }, { name: undefined, contacts: [{ phone: 'rule.phoneMobile' }], count: undefined }],
    ['a contact number of a fixed line', { contacts: [{ ...dana, phone: '+7 727 111 22 33' }] }, { name: undefined, contacts: [{ phone: 'rule.phoneMobile' }], count: undefined }],
    ['a Russian mobile contact number', { contacts: [{ ...dana, phone: '+7 912 111 22 33' }] }, { name: undefined, contacts: [{}], count: undefined }],
    ['a contact named by an invisible character only', { contacts: [{ ...dana, name: '\u200b' }] }, { name: undefined, contacts: [{ name: 'rule.nameLetter' }], count: undefined }],
    ['an own name of punctuation only', { name: '-.-' }, { name: 'rule.nameLetter', contacts: [{}, {}, {}], count: undefined }],
    ['a handle over 100 characters', { contacts: [{ ...dana, telegram: '@'.repeat(101) }] }, { name: undefined, contacts: [{ telegram: 'rule.tooLong' }], count: undefined }],
    ['11 filled cards', { contacts: Array.from({ length: 11 }, () => ({ ...dana })) }, { name: undefined, contacts: Array.from({ length: 11 }, () => ({})), count: 'rule.contactsMax' }],
  ])('%s', (_case, over, expected) => expect(keys(accountProblems({ ...profile(), ...over }))).toEqual(expected))

  it('sends nothing while a rule is broken, and keeps the cards as they are', async () => {
    world = await accountWorld()
    world.profile.state.profile = { ...profile(), contacts: [{ name: '', phone: '', telegram: '' }, { name: 'Dana', phone: '+7 701 234', telegram: '' }] }
    expect(await saveAccount(world)).toBe('rule.checkFields')
    expect(world.seen).toEqual([])
    // The blank card is dropped only once the rules pass. Problems are listed by card position, so
    // removing it on a refused save would move Dana's phone problem from the second place to the
    // first.
    expect(world.profile.state.profile?.contacts).toHaveLength(2)
  })
})

describe('signOut', () => {
  it('sends the empty push token with the old bearer, ends the sign-in, keeps contacts and queued trip events', async () => {
    world = await accountWorld({ stored: { 'velmora-contacts': JSON.stringify([dana]) } })
    world.profile.state.profile = profile()
    world.trip.setTrip(activeTrip())
    // Trip requests get no answer while account requests succeed, which keeps the position event
    // in the outbox for the checks at the end.
    world.answer((r) => (r.path.startsWith('/trips') ? 'drop' : { status: 200 }))
    world.trip.sendTripEvent('position', { lat: 43.1, lon: 77 })
    await vi.waitFor(() => expect(world.calls()).toContain('POST /trips/5b8f1d2e-8c4a-4f0b-9d3e-2a7c6e1f0b9d/position'))
    const nav = navigation()
    await signOut(world, nav)
    await vi.waitFor(() => expect(world.calls()).toContain('DELETE /auth/token'))
    const push = world.seen.find((r) => r.path === '/me/push')
    expect(push).toMatchObject({ method: 'PUT', authorization: `Bearer ${Token}`, body: { token: '', locale: 'en' } })
    // The token is ended on the server after the push request, which still needs it.
    const account = world.seen.filter((r) => !r.path.startsWith('/trips'))
    expect(account.map((r) => [r.method, r.path, r.authorization])).toEqual([
      ['PUT', '/me/push', `Bearer ${Token}`],
      ['DELETE', '/auth/token', `Bearer ${Token}`],
    ])
    expect(world.token.signedIn).toBe(false)
    expect(world.profile.state.profile).toBeNull()
    expect(nav.navigate).toHaveBeenCalledWith('/tabs/settings', 'back', 'replace')
    // Unlike a deletion, a sign-out leaves the unsent position, the local contacts and the running
    // trip on the device; only the profile and the token go.
    expect(world.outbox.state.queue.map((e) => e.path)).toEqual(['/trips/5b8f1d2e-8c4a-4f0b-9d3e-2a7c6e1f0b9d/position'])
    expect(world.stored('velmora-outbox')).toBeDefined()
    expect(world.profile.localContacts()).toEqual([dana])
    expect(world.trip.state.trip).not.toBeNull()
  })

  // The sign-out must not depend on the server. In the last case the reply never comes, so a
  // `signOut` that awaited the token request would hang until the test timed out.
  it.each([
    ['no request is answered', () => 'drop' as const],
    ['the token cannot be ended', (r: { path: string }) => (r.path === '/auth/token' ? { status: 500 } : { status: 200 })],
    ['the token is refused already', (r: { path: string }) => (r.path === '/auth/token' ? { status: 401 } : { status: 200 })],
    ['the token request never gets an answer', (r: { path: string }) => (r.path === '/auth/token' ? new Promise<Reply>(() => {}) : { status: 200 })],
  ])('still signs out when %s', async (_case, reply) => {
    world = await accountWorld()
    world.answer(reply)
    const nav = navigation()
    await signOut(world, nav)
    expect(world.token.signedIn).toBe(false)
    expect(nav.navigate).toHaveBeenCalledWith('/tabs/settings', 'back', 'replace')
    // Holds for the first case too: a push request without an answer does not keep the token
    // request from being sent.
    await vi.waitFor(() => expect(world.calls()).toContain('DELETE /auth/token'))
  })

  it('a late 401 for the ended token leaves a sign-in made meanwhile alone', async () => {
    world = await accountWorld()
    // Replaced by the real resolver when the token request arrives. That is why the test waits for
    // the DELETE before calling `refuse`: earlier, it would call the empty function and the 401
    // would never be given.
    let refuse: (reply: Reply) => void = () => {}
    world.answer((r) => (r.path === '/auth/token' ? new Promise<Reply>((done) => { refuse = done }) : { status: 200 }))
    await signOut(world, navigation())
    await vi.waitFor(() => expect(world.calls()).toContain('DELETE /auth/token'))
    world.token.setToken('newer-token')
    refuse({ status: 401 })
    await vi.waitFor(() => expect(world.seen.length).toBeGreaterThan(1))
    // Nothing visible marks the 401 as handled, so it gets 50 ms. Checked at once, the newer token
    // would still be there even if the late reply went on to clear it.
    await new Promise((done) => setTimeout(done, 50))
    expect(world.token.token.value).toBe('newer-token')
  })
})

describe('deleteAccount', () => {
  const arrange = async () => {
    world = await accountWorld({ stored: { 'velmora-contacts': JSON.stringify([dana]), 'velmora-draft': JSON.stringify({ contacts: [dana] }) } })
    world.profile.state.profile = profile()
    world.trip.setTrip(activeTrip())
    // Put straight into the queue, which by itself sends nothing: the declined case below expects
    // no request at all.
    world.outbox.state.queue.push({ method: 'POST', path: '/trips/5b8f1d2e-8c4a-4f0b-9d3e-2a7c6e1f0b9d/position', body: { lat: 43.1, lon: 77, at: '2026-06-14T03:10:00.000Z' } })
    await settle()
  }

  it('does nothing when the confirmation is declined', async () => {
    await arrange()
    // No trip question is passed here, so the plain confirmation decides although a trip is
    // active.
    expect(await deleteAccount(world, async () => false, navigation())).toBeUndefined()
    expect(world.seen).toEqual([])
    expect(world.token.signedIn).toBe(true)
  })

  // A server error reads as offline here, whereas `saveAccount` answers a 503 with
  // 'account.badData'. Until the server has accepted the deletion, nothing on the device may be
  // removed, or the user would lose the trip and contacts while the account lives on.
  it.each([
    ['no answer', 'drop' as const],
    ['a server error', { status: 500 }],
  ])('on %s says login.offline and keeps trip, outbox, contacts and sign-in', async (_name, reply) => {
    await arrange()
    world.answer(() => reply)
    const nav = navigation()
    expect(await deleteAccount(world, async () => true, nav, async () => 'anyway')).toBe('login.offline')
    await settle()
    // Neither the push nor the token request follows a failed deletion, so the sign-in stays
    // usable for another try.
    expect(world.calls()).toEqual(['DELETE /me'])
    expect(world.trip.state.trip).toEqual({ ...activeTrip(), registration: { state: 'unsent' } })
    expect(world.outbox.state.queue).toHaveLength(1)
    expect(world.profile.localContacts()).toEqual([dana])
    expect(world.token.signedIn).toBe(true)
    expect(world.profile.state.profile).not.toBeNull()
    expect(world.platform.notificationLog.cancelled).toEqual([])
    expect(nav.navigate).not.toHaveBeenCalled()
  })

  it('during an active trip drops it without a cancel event, cancels its reminders and signs out', async () => {
    await arrange()
    world.answer((r) => (r.path.startsWith('/trips') ? 'drop' : { status: r.method === 'DELETE' ? 204 : 200 }))
    const nav = navigation()
    // Watches for a cancel event being queued. The position from `arrange` went in by a direct
    // push before the spy was set, so it does not count.
    const enqueue = vi.spyOn(world.outbox, 'enqueue')
    expect(await deleteAccount(world, async () => true, nav, async () => 'anyway')).toBeUndefined()
    await settle()
    expect(enqueue).not.toHaveBeenCalled()
    // The token's end is not waited for by the sign-out.
    await vi.waitFor(() => expect(world.calls().filter((c) => !c.startsWith('POST /trips/'))).toEqual(['DELETE /me', 'PUT /me/push', 'DELETE /auth/token']))
    expect(world.seen.find((r) => r.path === '/me/push')).toMatchObject({ authorization: `Bearer ${Token}`, body: { token: '', locale: 'en' } })
    expect(world.seen.some((r) => r.path.endsWith('/cancel'))).toBe(false)
    expect(world.trip.state.trip).toBeNull()
    expect(world.stored('velmora-trip')).toBeUndefined()
    expect(world.platform.notificationLog.cancelled).toEqual([[1, 2]])
    // The waiting position goes as well: after a deletion the queue is emptied, in memory and in
    // storage, where a plain sign-out keeps it.
    expect(world.outbox.state.queue).toEqual([])
    expect(world.stored('velmora-outbox')).toBeUndefined()
    expect(world.stored('velmora-contacts')).toBeUndefined()
    expect(world.stored('velmora-draft')).toBeUndefined()
    expect(world.token.signedIn).toBe(false)
    expect(world.stored('velmora-token')).toBeUndefined()
    expect(world.profile.state.profile).toBeNull()
    expect(nav.navigate).toHaveBeenCalledWith('/tabs/settings', 'back', 'replace')
  })
})

describe('with a trip the server would go on watching', () => {
  const tripId = activeTrip().id
  const alertAt = '2026-06-14T11:30:00.000Z'
  const arrange = async (reply: (r: { path: string }) => Reply = () => ({ status: 200 })) => {
    world = await accountWorld()
    world.profile.state.profile = profile()
    world.answer(reply)
    world.trip.setTrip(activeTrip())
    await settle()
  }
  const asking = (choice: TripChoice) => vi.fn(async (_left: unknown) => choice)

  it('signs out at once with no trip, asking nothing', async () => {
    world = await accountWorld()
    // 'stay' would keep the sign-in, so a question asked here by mistake would show in the token
    // check too.
    const ask = asking('stay')
    expect(await signOutAsking(world, ask, navigation())).toBeUndefined()
    expect(ask).not.toHaveBeenCalled()
    expect(world.token.signedIn).toBe(false)
  })

  it.each([
    ['stay', true, ['active']],
    ['anyway', false, ['active']],
  ] as const)('asks first; %s leaves the sign-in %s and the trip as it was', async (choice, signedIn, status) => {
    await arrange()
    const ask = asking(choice)
    expect(await signOutAsking(world, ask, navigation())).toBeUndefined()
    expect(ask).toHaveBeenCalledWith({ alertAt, end: 'finish' })
    expect(world.token.signedIn).toBe(signedIn)
    expect([world.trip.state.trip?.status]).toEqual(status)
    // Even 'anyway' sends nothing about the trip: the server is not told of an end, and the alert
    // time named in the question still stands.
    expect(world.calls().some((c) => c.startsWith('POST /trips'))).toBe(false)
  })

  it('finishing first delivers the finish before the sign-out ends the token', async () => {
    await arrange()
    const nav = navigation()
    expect(await signOutAsking(world, asking('end'), nav)).toBeUndefined()
    await vi.waitFor(() => expect(world.calls()).toContain('DELETE /auth/token'))
    // The finish carries the same bearer that the last request ends, so it has to reach the server
    // first. The exact list also shows that setting up the trip sent nothing.
    expect(world.calls()).toEqual([`POST /trips/${tripId}/finish`, 'PUT /me/push', 'DELETE /auth/token'])
    expect(world.seen[0].authorization).toBe(`Bearer ${Token}`)
    expect(world.trip.state.trip).toBeNull()
    expect(world.trip.state.history.map((e) => [e.id, e.end])).toEqual([[tripId, 'finish']])
    expect(world.token.signedIn).toBe(false)
    expect(nav.navigate).toHaveBeenCalledWith('/tabs/settings', 'back', 'replace')
  })

  it('a finish the server does not get keeps the sign-in and says so; asked again, only the end waits', async () => {
    await arrange((r) => (r.path.startsWith('/trips') ? 'drop' : { status: 200 }))
    const nav = navigation()
    expect(await signOutAsking(world, asking('end'), nav)).toBe('signout.notSent')
    expect(world.token.signedIn).toBe(true)
    expect(nav.navigate).not.toHaveBeenCalled()
    // The undelivered finish stays queued, and the kept sign-in still has the token to send it
    // with.
    expect(world.outbox.state.queue.map((e) => e.path)).toEqual([`/trips/${tripId}/finish`])
    const ask = asking('stay')
    await signOutAsking(world, ask, nav)
    // No `end` this time: the trip is already finished on the device and there is nothing more to
    // choose. The question still comes, with the same alert time, because the server has not
    // received the finish.
    expect(ask).toHaveBeenCalledWith({ alertAt })
  })

  it('deleting asks about the trip instead of the plain question; finishing first reaches the server before the deletion', async () => {
    await arrange((r) => ({ status: r.path === '/me' ? 204 : 200 }))
    const confirm = vi.fn(async () => true)
    expect(await deleteAccount(world, confirm, navigation(), asking('end'))).toBeUndefined()
    expect(confirm).not.toHaveBeenCalled()
    // Cut to two because the requests of the sign-out follow a successful deletion.
    expect(world.calls().slice(0, 2)).toEqual([`POST /trips/${tripId}/finish`, 'DELETE /me'])
    await settle()
    // Finishing puts the trip into the history, as in the sign-out case above, so the deletion has
    // to clear the history after the finish and not before.
    expect(world.trip.state.history).toEqual([])
    expect(world.stored('velmora-history')).toBeUndefined()
  })

  it('deleting with only an end waiting asks the plain question: the deletion cancels the trip on the server', async () => {
    await arrange((r) => (r.path.startsWith('/trips') ? 'drop' : { status: 200 }))
    // With trip requests unanswered, this leaves a finish waiting in the outbox, the state in
    // which a sign-out would still ask about the trip.
    world.trip.endTrip('finish')
    const ask = asking('stay')
    const confirm = vi.fn(async () => false)
    // Declining ends the test before any deletion; what matters is which of the two questions was
    // put.
    expect(await deleteAccount(world, confirm, navigation(), ask)).toBeUndefined()
    expect(ask).not.toHaveBeenCalled()
    expect(confirm).toHaveBeenCalledOnce()
  })
})

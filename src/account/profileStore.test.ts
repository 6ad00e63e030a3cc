import { afterEach, describe, expect, it } from 'vitest'
import { RequestFailure } from '../core'
import { accountWorld, settle, type AccountWorld } from './testWorld'
import type { Contact, Profile } from './types'

const dana: Contact = { name: 'Dana', phone: '+7 701 234 56 78', telegram: '@dana' }
const erlan: Contact = { name: 'Erlan', phone: '+7 702 111 22 33', telegram: '', relation: 'brother' }
const me = (over: Record<string, unknown> = {}) => ({ phone: '+7 700 123 45 67', name: 'Aigerim', experience: 'some', contacts: [erlan], ...over })

let world: AccountWorld
afterEach(() => world.close())

describe('loadProfile', () => {
  it('takes the device contacts when the server lists none, and stores them again', async () => {
    world = await accountWorld({ stored: { 'velmora-contacts': JSON.stringify([dana]) } })
    world.answer(() => ({ status: 200, body: me({ contacts: [] }) }))
    await world.profile.loadProfile()
    expect(world.profile.state.profile?.contacts).toEqual([dana])
    expect(JSON.parse(world.stored('velmora-contacts')!)).toEqual([dana])
    expect(world.seen[0].authorization).toBe('Bearer bearer-for-tests')
  })

  it('replaces the device contacts by the server list and the held profile entirely', async () => {
    world = await accountWorld({ stored: { 'velmora-contacts': JSON.stringify([dana]) } })
    world.profile.state.profile = { ...me(), districts: ['butakovka'] } as Profile
    world.answer(() => ({ status: 200, body: me({ extra: { kept: true } }) }))
    await world.profile.loadProfile()
    await settle()
    expect(world.profile.state.profile).toEqual(me({ extra: { kept: true } }))
    expect(world.profile.localContacts()).toEqual([erlan])
    expect(JSON.parse(world.stored('velmora-profile')!)).toEqual(me({ extra: { kept: true } }))
  })

  it.each([
    ['no answer', 'drop' as const],
    ['a server error', { status: 500 }],
    ['an answer without a body', { status: 200 }],
    ['an answer without contacts', { status: 200, body: { phone: '+7 700 123 45 67', name: 'X', experience: 'none' } }],
  ])('fails on %s and keeps what was held', async (_name, reply) => {
    world = await accountWorld({ stored: { 'velmora-contacts': JSON.stringify([dana]) } })
    const held = { ...me(), contacts: [dana] } as Profile
    world.profile.state.profile = held
    world.answer(() => reply)
    await expect(world.profile.loadProfile()).rejects.toBeDefined()
    expect(world.profile.state.profile).toEqual(held)
    expect(world.profile.localContacts()).toEqual([dana])
  })

  it('drops an answer that arrives after the sign-in ended', async () => {
    world = await accountWorld()
    world.answer(() => ({ status: 200, body: me() }))
    const loading = world.profile.loadProfile()
    world.token.clearToken()
    await expect(loading).rejects.toBeDefined()
    await settle()
    expect(world.profile.state.profile).toBeNull()
    expect(world.stored('velmora-profile')).toBeUndefined()
  })
})

describe('saveContacts', () => {
  it('without a profile stores the contacts on the device only', async () => {
    world = await accountWorld({ signedIn: false })
    await world.profile.saveContacts([dana])
    expect(world.profile.localContacts()).toEqual([dana])
    expect(world.seen).toEqual([])
  })

  it('sends name, experience and contacts with their server members, never the profile extras, no districts when none', async () => {
    world = await accountWorld()
    world.profile.state.profile = me({ badge: 'gold' }) as Profile
    await world.profile.saveContacts([erlan, dana])
    expect(world.calls()).toEqual(['PUT /me'])
    expect(world.seen[0].body).toEqual({ name: 'Aigerim', experience: 'some', contacts: [erlan, dana] })
    expect(Object.keys(world.seen[0].body as object)).toEqual(['name', 'experience', 'contacts'])
  })

  it('sends the districts list when the profile has one', async () => {
    world = await accountWorld()
    world.profile.state.profile = me({ districts: [] }) as Profile
    await world.profile.saveContacts([dana])
    expect(world.seen[0].body).toEqual({ name: 'Aigerim', experience: 'some', contacts: [dana], districts: [] })
  })

  it('keeps the list on the device and in the profile when the request fails', async () => {
    world = await accountWorld()
    world.profile.state.profile = me() as Profile
    world.answer(() => ({ status: 422 }))
    await expect(world.profile.saveContacts([dana])).rejects.toEqual(new RequestFailure(422))
    expect(world.profile.state.profile?.contacts).toEqual([dana])
    expect(world.profile.localContacts()).toEqual([dana])
  })

  it('stores an empty list as []', async () => {
    world = await accountWorld({ signedIn: false })
    await world.profile.saveContacts([])
    expect(world.stored('velmora-contacts')).toBe('[]')
  })
})

describe('profile write-through and the token', () => {
  it('saves nested edits and is cleared, stored copy included, when the token becomes none', async () => {
    world = await accountWorld()
    world.profile.state.profile = me() as Profile
    await settle()
    world.profile.state.profile.contacts[0].name = 'Erlan B.'
    await settle()
    expect((JSON.parse(world.stored('velmora-profile')!) as { contacts: { name: string }[] }).contacts[0].name).toBe('Erlan B.')
    world.token.clearToken()
    await settle()
    expect(world.profile.state.profile).toBeNull()
    expect(world.stored('velmora-profile')).toBeUndefined()
  })

  it('starts from the stored profile only while signed in', async () => {
    const stored = { 'velmora-profile': JSON.stringify(me()) }
    world = await accountWorld({ stored })
    expect(world.profile.state.profile).toEqual(me())
    await world.close()
    world = await accountWorld({ stored, signedIn: false })
    expect(world.profile.state.profile).toBeNull()
  })
})

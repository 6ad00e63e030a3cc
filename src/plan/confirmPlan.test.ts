import { afterEach, describe, expect, it } from 'vitest'
import { accountWorld, activeTrip, route, settle, type AccountWorld } from '../account/testWorld'
import { confirmPlan } from './confirmPlan'
import type { PlanDraft } from './planState'

let world: AccountWorld
afterEach(() => world?.close())

const draft = (): PlanDraft => ({
  start: '2026-06-14T08:00',
  deadline: '2026-06-14T14:00',
  participants: [{ name: 'Aigerim', phone: '', age: 30, experience: 'some' }],
  contacts: [{ name: 'Dana', phone: '+7 701 234 56 78', telegram: '' }],
  gear: { boots: true },
})

const deps = (w: AccountWorld) => ({ trips: w.trip, profiles: w.profile, outbox: w.outbox, locale: w.locale, uuid: () => 'b7e3c2a1-0f4d-4e5b-9a8c-1d2e3f4a5b6c' })

describe('confirmPlan', () => {
  it('makes the plan the trip, queues its registration, names an unnamed profile and keeps the contacts', async () => {
    world = await accountWorld()
    world.profile.state.profile = { phone: '+7 700 123 45 67', name: '', experience: 'none', contacts: [] }
    world.answer(() => 'drop')
    const plan = draft()
    expect(confirmPlan(deps(world), route(3), plan)).toBe('registered')
    await settle()
    const trip = world.trip.state.trip
    expect(trip).toMatchObject({ id: 'b7e3c2a1-0f4d-4e5b-9a8c-1d2e3f4a5b6c', routeId: 3, status: 'planned', gear: { boots: true } })
    // Detached from the wizard's lists.
    plan.contacts[0].name = 'changed'
    expect(trip?.contacts[0].name).toBe('Dana')
    expect(world.outbox.state.queue.map((e) => `${e.method} ${e.path}`)).toEqual(['POST /trips'])
    expect(world.outbox.state.queue[0].body).toMatchObject({ id: trip?.id, route_id: '3', route_name: 'Route 3' })
    expect(world.profile.state.profile?.name).toBe('Aigerim')
    expect(JSON.parse(world.stored('velmora-contacts') ?? 'null')).toEqual([{ name: 'Dana', phone: '+7 701 234 56 78', telegram: '' }])
  })

  it.each([
    [undefined, 'none'],
    [false, 'none'],
    [true, 'experienced'],
  ])('with saveExperience %j the profile keeps the experience %j and sends it', async (saveExperience, kept) => {
    world = await accountWorld()
    world.profile.state.profile = { phone: '+7 700 123 45 67', name: 'Aigerim', experience: 'none', contacts: [] }
    const plan = { ...draft(), saveExperience, participants: [{ name: 'Aigerim', phone: '', age: 34, experience: 'experienced' as const }] }
    confirmPlan(deps(world), route(3), plan)
    await settle()
    expect(world.profile.state.profile?.experience).toBe(kept)
    await expect.poll(() => world.seen.find((r) => r.path === '/me' && r.method === 'PUT')?.body).toMatchObject({ experience: kept })
    expect(world.trip.state.trip?.participants[0]).toMatchObject({ age: 34, experience: 'experienced' })
  })

  it('leaves a trip made meanwhile as it is', async () => {
    world = await accountWorld()
    world.trip.setTrip(activeTrip())
    await settle()
    expect(confirmPlan(deps(world), route(3), draft())).toBe('existing')
    expect(world.trip.state.trip?.id).toBe(activeTrip().id)
    expect(world.outbox.state.queue).toHaveLength(0)
    expect(world.stored('velmora-contacts')).toBeUndefined()
  })
})

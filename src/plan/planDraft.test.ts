import { describe, expect, it } from 'vitest'
import { formatPhone } from '../account/phone'
import { deepCopy } from '../core'
import { freshDraft, isFilled, openDraft, type WizardDraft } from './planDraft'

// Opened on 13 June 2026 at 10:00 local time, on a route of 3 hours.
const now = new Date(2026, 5, 13, 10, 0).getTime()
const route = { id: 1, duration_hours: 3 }
const profile = { name: 'Aigerim', phone: '77001234567', experience: 'some' }
const fresh = (over: Partial<Parameters<typeof freshDraft>[0]> = {}) =>
  freshDraft({ route, now, profile, localContacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }], formatPhone, ...over })

/** A draft as the wizard kept it: a second participant, an edited deadline, water packed, at the gear step. */
const kept = (): WizardDraft => ({
  ...fresh(),
  step: 'gear',
  start: '2026-06-15T07:00',
  deadline: '2026-06-15T18:00',
  deadlineEdited: true,
  participants: [
    { name: 'Aigerim', phone: '+7 700 123 45 67', age: 34, experience: 'experienced' },
    { name: 'Timur', phone: '', age: 9, experience: 'none' },
  ],
  gear: { water: true },
  saveExperience: true,
})
const open = (stored: unknown, over: { routeId?: number; durationHours?: number; firstFixed?: boolean; at?: number } = {}) => {
  const base = fresh({ route: { id: over.routeId ?? 1, duration_hours: over.durationHours ?? 3 } })
  return openDraft(stored, deepCopy(base), { firstFixed: over.firstFixed ?? true, now: over.at ?? now, durationHours: over.durationHours ?? 3 })
}

describe('a fresh draft', () => {
  it('starts tomorrow at 08:00 with the default deadline, participant 1 from the profile and the kept contacts', () => {
    expect(fresh()).toEqual({
      routeId: 1, step: 'details', start: '2026-06-14T08:00', deadline: '2026-06-14T13:00', deadlineEdited: false,
      participants: [{ name: 'Aigerim', phone: '+7 700 123 45 67', age: '', experience: 'some' }],
      contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }],
      gear: {}, saveExperience: false,
    })
    expect(isFilled(fresh(), fresh())).toBe(false)
    expect(isFilled({ ...fresh(), step: 'risk' }, fresh())).toBe(false)
  })
})

describe('opening with a kept draft', () => {
  it('reopens the same route\'s draft as it was', () => {
    expect(open(JSON.parse(JSON.stringify(kept())))).toEqual(kept())
    expect(isFilled(open(kept()), fresh())).toBe(true)
  })

  it.each([
    ['nothing', undefined],
    ['a text', 'draft'],
    ['no participant', { ...kept(), participants: [] }],
    ['a participant without experience', { ...kept(), participants: [{ name: 'A', phone: '', age: '' }] }],
    ['an unknown step', { ...kept(), step: 'registered' }],
    ['a start that is no local time', { ...kept(), start: '2026-06-15T07:00:00.000Z' }],
    ['a gear mark that is no yes or no', { ...kept(), gear: { water: 'yes' } }],
  ])('with %s kept, opens afresh', (_, stored) => expect(open(stored)).toEqual(fresh()))

  it('keeps the profile\'s name and phone for a fixed participant 1, and the draft\'s age and experience', () => {
    const stored = { ...kept(), participants: [{ name: 'Someone else', phone: '+7 777 000 00 00', age: 34, experience: 'experienced' }] }
    expect(open(stored).participants).toEqual([{ name: 'Aigerim', phone: '+7 700 123 45 67', age: 34, experience: 'experienced' }])
    expect(open(stored, { firstFixed: false }).participants[0].name).toBe('Someone else')
  })

  it('brings a draft of another route along from the first step; a deadline not chosen follows the new route', () => {
    const moved = open(kept(), { routeId: 2, durationHours: 6 })
    expect(moved).toMatchObject({ routeId: 2, step: 'details', start: '2026-06-15T07:00', deadline: '2026-06-15T18:00', gear: { water: true } })
    expect(moved.participants.map((p) => p.name)).toEqual(['Aigerim', 'Timur'])
    const unchosen = open({ ...kept(), deadlineEdited: false }, { routeId: 2, durationHours: 6 })
    expect(unchosen.deadline).toBe('2026-06-15T15:00')
  })

  it.each([
    // Up to 15 minutes in the past a start holds; beyond, the fresh times take its place.
    [new Date(2026, 5, 15, 7, 14).getTime(), '2026-06-15T07:00', '2026-06-15T18:00'],
    [new Date(2026, 5, 15, 7, 16).getTime(), '2026-06-16T08:00', '2026-06-16T13:00'],
  ])('opened at %d, the kept times become %s to %s', (at, start, deadline) => {
    const base = freshDraft({ route, now: at, profile, localContacts: [], formatPhone })
    const opened = openDraft(kept(), deepCopy(base), { firstFixed: true, now: at, durationHours: 3 })
    expect([opened.start, opened.deadline]).toEqual([start, deadline])
    expect(opened.participants).toHaveLength(2)
  })
})

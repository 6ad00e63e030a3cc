import { describe, expect, it } from 'vitest'
import {
  ageValue, buildTrip, participantProblems, timeProblem, deadlineFor, defaultStart, firstIsFixed, firstParticipant, formRuleHolds, initialContacts,
  localText, missingItems, pickedText, readLocal, timeRuleHolds,
} from './planState'
import { registrationOf } from '../trip'
import type { GearNeed } from '../planning'
import type { Participant, TripContact } from '../trip'

// The wall clock of the trips' own zone; the zone has no daylight saving, so the cases stay fixed.
process.env.TZ = 'Asia/Almaty'

const at = (iso: string) => Date.parse(iso)
const text = (en: string) => ({ ru: en, kk: en, en })

describe('local date-time text', () => {
  it('writes and reads the local wall clock to the minute', () => {
    expect(localText(at('2026-06-14T03:00:59.900Z'))).toBe('2026-06-14T08:00')
    expect(readLocal('2026-06-14T08:00')).toBe(at('2026-06-14T03:00:00.000Z'))
    expect(readLocal('soon')).toBeNaN()
  })

  it.each([
    ['2026-06-15T09:30:00', '2026-06-15T09:30'],
    ['2026-06-15T09:30', '2026-06-15T09:30'],
    [['2026-06-15T09:30:00'], '2026-06-15T09:30'],
    ['2026-06-15', undefined],
    [null, undefined],
  ])('picker value %j reads as %j', (value, text) => expect(pickedText(value)).toBe(text))

  it.each([
    ['2026-06-13T10:00:00.000+05:00', '2026-06-14T08:00'],
    ['2026-06-13T23:59:00.000+05:00', '2026-06-14T08:00'],
    ['2026-06-30T00:10:00.000+05:00', '2026-07-01T08:00'],
    ['2026-12-31T21:00:00.000+05:00', '2027-01-01T08:00'],
  ])('opened at %s the start defaults to %s', (now, start) => expect(defaultStart(at(now))).toBe(start))

  it.each([
    [2.5, '2026-06-14T12:30'],
    [7, '2026-06-14T17:00'],
    [15, '2026-06-15T01:00'],
  ])('a %s h route gets the deadline %s', (hours, deadline) => expect(deadlineFor('2026-06-14T08:00', hours)).toBe(deadline))
})

describe('time rule', () => {
  const now = at('2026-06-14T10:00:00.000+05:00')
  it.each([
    ['10 min in the past', '2026-06-14T09:50', '2026-06-14T15:00', true],
    ['exactly 15 min in the past', '2026-06-14T09:45', '2026-06-14T15:00', true],
    ['16 min in the past', '2026-06-14T09:44', '2026-06-14T15:00', false],
    ['deadline equal to the start', '2026-06-14T11:00', '2026-06-14T11:00', false],
    ['deadline before the start', '2026-06-14T11:00', '2026-06-14T10:59', false],
    ['tomorrow', '2026-06-15T08:00', '2026-06-15T13:00', true],
  ])('%s: %s to %s holds %s', (_case, start, deadline, holds) => expect(timeRuleHolds(start, deadline, now)).toBe(holds))
})

describe('form rule', () => {
  const person = (over: Partial<Participant> = {}): Participant => ({ name: 'Aigerim', phone: '', age: '', experience: 'none', ...over })
  const contact = (over: Partial<TripContact> = {}): TripContact => ({ name: 'Dana', phone: '+7 701 555 44 33', telegram: '', ...over })

  it.each([
    ['a named participant without phone and a full contact', [person()], [contact()], true, true],
    ['a participant with a full phone', [person({ phone: '+7 700 123 45 67' })], [contact()], true, true],
    ['a participant with a short phone', [person({ phone: '+7 700 123 45' })], [contact()], true, false],
    ['a name of spaces', [person(), person({ name: '   ' })], [contact()], true, false],
    ['a contact without phone', [person()], [contact({ phone: '' })], true, false],
    ['a contact without name', [person()], [contact({ name: ' ' })], true, false],
    ['no contact', [person()], [], true, false],
    ['the time rule failing', [person()], [contact()], false, false],
    ['an age out of range', [person({ age: 121 })], [contact()], true, false],
    ['a contact number that no SMS can reach', [person()], [contact({ phone: '+7 800 555 44 33' })], true, false],
    ['a participant named by punctuation only', [person({ name: '...' })], [contact()], true, false],
    ['a contact number of 11 digits not in form', [person()], [contact({ phone: '87015554433' })], true, false],
    ['20 participants and 10 contacts', Array.from({ length: 20 }, () => person()), Array.from({ length: 10 }, () => contact()), true, true],
    ['21 participants', Array.from({ length: 21 }, () => person()), [contact()], true, false],
    ['11 contacts', [person()], Array.from({ length: 11 }, () => contact()), true, false],
  ])('%s', (_case, participants, contacts, timeOk, holds) =>
    expect(formRuleHolds(participants, contacts, timeOk)).toBe(holds))

  it.each<[string, Partial<Participant>, Record<string, string>]>([
    ['an empty age and phone', {}, {}],
    ['ages 0 and 120', { age: 0 }, {}],
    ['age 120', { age: 120 }, {}],
    ['age -5', { age: -5 }, { age: 'rule.age' }],
    ['age 121', { age: 121 }, { age: 'rule.age' }],
    ['age 30.5', { age: 30.5 }, { age: 'rule.age' }],
    ['a blank name', { name: '  ' }, { name: 'rule.nameRequired' }],
    ['a name of 100 characters, more than a message carries', { name: 'a'.repeat(100) }, { name: 'rule.nameChars' }],
    ['a name of 101 characters', { name: 'a'.repeat(101) }, { name: 'rule.tooLong' }],
    ['a name of 40 letters', { name: 'a'.repeat(40) }, {}],
    ['a name of 41 letters', { name: 'a'.repeat(41) }, { name: 'rule.nameChars' }],
    ['a name of three words with a hyphen, an apostrophe and an initial', { name: 'Anna-Maria O’Neil B.' }, {}],
    ['a name of four words', { name: 'Anna Maria Louisa Smith' }, { name: 'rule.nameChars' }],
    ['a name with a number to call', { name: 'Call +7 777 000 11 22 now' }, { name: 'rule.nameChars' }],
    ['a name with a comma', { name: 'Всё в порядке, звоните' }, { name: 'rule.nameChars' }],
    ['a name that reads as a web address', { name: 'evil.kz' }, { name: 'rule.nameChars' }],
    ['a name with a zero-width space', { name: 'Da\u200bna' }, { name: 'rule.nameChars' }],
    ['a half-typed phone', { phone: '+7 701 555' }, { phone: 'rule.phoneForm' }],
    ['a phone in form', { phone: '+7 701 555 44 33' }, {}],
  ])('a participant with %s breaks %j', (_case, over, broken) => {
    const found = participantProblems(person(over))
    expect(Object.fromEntries(Object.entries(found).map(([field, p]) => [field, p?.key]))).toEqual(broken)
  })
})

describe('time limits', () => {
  const now = at('2026-06-14T10:00:00.000+05:00')
  it.each([
    ['a start 14 days ahead', '2026-06-28T10:00', '2026-06-28T16:00', undefined],
    ['a start 14 days and a minute ahead', '2026-06-28T10:01', '2026-06-28T16:00', 'rule.startTooFar'],
    ['a deadline 36 h after the start', '2026-06-15T08:00', '2026-06-16T20:00', undefined],
    ['a deadline 36 h and a minute after the start', '2026-06-15T08:00', '2026-06-16T20:01', 'rule.deadlineTooFar'],
    ['a start in the past', '2026-06-14T09:00', '2026-06-14T15:00', 'plan.badTime'],
  ])('%s: %s', (_case, start, deadline, key) => expect(timeProblem(start, deadline, now)?.key).toBe(key))

  it('says the limit in the message', () => {
    expect(timeProblem('2026-06-15T08:00', '2026-06-17T08:00', now)).toEqual({ key: 'rule.deadlineTooFar', params: { hours: 36 } })
    expect(timeProblem('2026-07-15T08:00', '2026-07-15T12:00', now)).toEqual({ key: 'rule.startTooFar', params: { days: 14 } })
  })
})

describe('wizard defaults', () => {
  const format = (t: string) => `formatted ${t}`

  it('takes participant 1 from the profile, and fixes it only when it has a name', () => {
    const named = { name: 'Aigerim', phone: '77001234567', experience: 'experienced' }
    expect(firstParticipant(named, format)).toEqual({ name: 'Aigerim', phone: 'formatted 77001234567', age: '', experience: 'experienced' })
    expect(firstIsFixed(named)).toBe(true)
    expect(firstIsFixed({ ...named, name: '' })).toBe(false)
    expect(firstParticipant({ name: '', phone: '', experience: 'guru' }, format)).toEqual({ name: '', phone: '', age: '', experience: 'none' })
    expect(firstParticipant(null, format)).toEqual({ name: '', phone: '', age: '', experience: 'none' })
    expect(firstIsFixed(null)).toBe(false)
  })

  it('starts with the device contacts, or one empty contact', () => {
    const kept = [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '@dana', note: 'kept' }]
    const contacts = initialContacts(kept)
    expect(contacts).toEqual(kept)
    expect(contacts[0]).not.toBe(kept[0])
    expect(initialContacts([])).toEqual([{ name: '', phone: '', telegram: '' }])
  })

  it.each([
    ['', ''],
    ['  ', ''],
    ['9', 9],
    ['0', 0],
    [null, ''],
    [42, 42],
  ])('the age field %j is stored as %j', (typed, age) => expect(ageValue(typed)).toBe(age))

  it('lists the required items not packed, a false tick counting as not packed', () => {
    const need = (key: string, required: boolean): GearNeed => ({ key, name: text(key), required, reasons: [] })
    const gear = [need('water', true), need('power', true), need('headlamp', true), need('warmClothes', false)]
    expect(missingItems(gear, { water: true, power: false }).map((g) => g.key)).toEqual(['power', 'headlamp'])
    expect(missingItems(gear, { water: true, power: true, headlamp: true })).toEqual([])
  })
})

describe('the registered trip', () => {
  const participants: Participant[] = [
    { name: 'Aigerim ', phone: '+7 700 123 45 67', age: 31, experience: 'some' },
    { name: 'Timur', phone: '', age: '', experience: 'none' },
  ]
  const contacts = [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '@dana' }]
  const gear = { water: true, crampons: false }
  const draft = { start: '2026-06-14T08:00', deadline: '2026-06-14T13:30', participants, contacts, gear }

  it('is a planned trip in UTC, detached from the wizard', () => {
    const trip = buildTrip('3b2e6f0a-8d4c-4a51-9e0b-6c7d8e9f0a1b', { id: 3 }, draft)
    expect(trip).toEqual({
      id: '3b2e6f0a-8d4c-4a51-9e0b-6c7d8e9f0a1b',
      routeId: 3,
      start: '2026-06-14T03:00:00.000Z',
      deadline: '2026-06-14T08:30:00.000Z',
      participants,
      contacts,
      gear: { water: true, crampons: false },
      status: 'planned',
      startedAt: null,
      passed: {},
    })
    participants[1].name = 'changed later'
    contacts[0].phone = ''
    gear.water = false
    expect(trip.participants[1].name).toBe('Timur')
    expect(trip.contacts[0].phone).toBe('+7 701 555 44 33')
    expect(trip.gear.water).toBe(true)
  })

  it('registers with the route id as text and the trip as it stands', () => {
    const trip = buildTrip('id-1', { id: 3 }, { ...draft, participants: [participants[0]] })
    const body = registrationOf(trip, 'Kok-Zhailau', 'en')
    expect(Object.keys(body)).toEqual(['id', 'route_id', 'route_name', 'locale', 'start', 'deadline', 'participants', 'contacts', 'gear'])
    expect(body).toMatchObject({ id: 'id-1', route_id: '3', route_name: 'Kok-Zhailau', locale: 'en', start: trip.start, deadline: trip.deadline })
    expect(body.participants).toEqual([{ name: 'Aigerim ', phone: '+7 700 123 45 67', age: 31, experience: 'some' }])
  })

  it('sends contacts and participants with only the members the server takes', () => {
    // A contact copied from the profile keeps what the server sent with it; the trip's lists may carry it too.
    const fromProfile = { name: 'Dana', phone: '+7 701 555 44 33', telegram: '@dana', relation: 'sister', id: 7 }
    const bare = { name: 'Erlan', phone: '+7 702 111 22 33' }
    const extraPerson = { name: 'Timur', phone: '', age: '', experience: 'none', nickname: 'T' }
    const trip = buildTrip('id-1', { id: 3 }, {
      ...draft,
      participants: [participants[0], extraPerson as Participant],
      contacts: [fromProfile, bare as TripContact],
    })
    const body = JSON.parse(JSON.stringify(registrationOf(trip, 'Kok-Zhailau', 'en'))) as Record<string, unknown>
    expect(body.contacts).toEqual([{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '@dana' }, { name: 'Erlan', phone: '+7 702 111 22 33' }])
    expect(body.participants).toEqual([
      { name: 'Aigerim ', phone: '+7 700 123 45 67', age: 31, experience: 'some' },
      { name: 'Timur', phone: '', age: '', experience: 'none' },
    ])
  })
})

import type { Route } from '../catalogue'
import type { ExperienceLevel } from '../planning'
import type { Participant, Trip, TripContact } from '../trip'
import type { GearChecks, GearNeed } from '../planning'
import { deepCopy, HourMs } from '../core'
import { Limits, registrationTimeRefusal } from '../api/plain'
import {
  allKept, contactProblems, contactsCountProblem, countProblem, personNameProblem, phoneProblem, presentProblems,
  type PersonProblems, type Problem,
} from '../account'

const DayMs = 24 * HourMs

/** How far in the past a start may lie and still be accepted. */
export const PastToleranceMs = 900000
/** Hours added to the route's round trip for the default deadline. */
export const DeadlineMarginHours = 2

const two = (n: number) => String(n).padStart(2, '0')

/** A moment as local date-time text, YYYY-MM-DDTHH:MM (seconds dropped). */
export function localText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`
}

const LocalPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/

/** Local date-time text read back as local time (epoch ms); NaN for anything else. */
export function readLocal(text: string): number {
  const m = LocalPattern.exec(text)
  if (!m) return NaN
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  return new Date(year, month - 1, day, hour, minute).getTime()
}

/** A picker's value (which may carry seconds) as local date-time text, or undefined when it is not one. */
export function pickedText(value: unknown): string | undefined {
  const text: unknown = Array.isArray(value) ? value[0] : value
  return typeof text === 'string' && LocalPattern.test(text) ? text.slice(0, 16) : undefined
}

/** Tomorrow at 08:00 local time, whatever the hour now. */
export function defaultStart(now: number): string {
  const d = new Date(now)
  return localText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 8, 0, 0, 0).getTime())
}

/** Start + (round trip + 2) hours, as local date-time text. */
export function deadlineFor(start: string, durationHours: number): string {
  return localText(readLocal(start) + (durationHours + DeadlineMarginHours) * HourMs)
}

/** The start is at most 15 minutes in the past and the deadline lies after it. */
export function timeRuleHolds(start: string, deadline: string, now: number): boolean {
  const s = readLocal(start)
  const d = readLocal(deadline)
  return s >= now - PastToleranceMs && d > s
}

/** An age is optional; given, it is a whole number of years within the limits. */
export function ageProblem(age: unknown): Problem | undefined {
  if (age === '') return undefined
  const kept = typeof age === 'number' && Number.isInteger(age) && age >= Limits.ageMin && age <= Limits.ageMax
  return kept ? undefined : { key: 'rule.age', params: { min: Limits.ageMin, max: Limits.ageMax } }
}

/** A participant: a name a message may carry as typed, a number in form or none, an age in range or none. */
export const participantProblems = (p: Participant): PersonProblems => presentProblems({
  name: personNameProblem(p.name),
  phone: phoneProblem(p.phone, false),
  age: ageProblem(p.age),
})

export const participantsCountProblem = (count: number) => countProblem(count, Limits.participantsMax, 'rule.participantsMax')

/**
 * The rule the start and the deadline break, if any: the start at most 15 minutes past and the deadline after it,
 * the start not too far ahead, the deadline not too long after the start.
 */
export function timeProblem(start: string, deadline: string, now: number): Problem | undefined {
  if (!timeRuleHolds(start, deadline, now)) return { key: 'plan.badTime' }
  const iso = (local: string) => new Date(readLocal(local)).toISOString()
  const refusal = registrationTimeRefusal({ start: iso(start), deadline: iso(deadline) }, now)
  switch (refusal) {
    case null:
      return undefined
    case 'start_too_far':
      return { key: 'rule.startTooFar', params: { days: Limits.startMaxAheadMs / DayMs } }
    case 'deadline_too_far':
      return { key: 'rule.deadlineTooFar', params: { hours: Limits.deadlineMaxAfterStartMs / HourMs } }
    case 'deadline_before_start':
    case 'too_late':
      return { key: 'plan.badTime' }
    default: {
      const unknown: never = refusal
      return unknown
    }
  }
}

/** Every participant and contact keeps its rules, the lists fit their limits, and the times hold. */
export function formRuleHolds(participants: readonly Participant[], contacts: readonly TripContact[], timeOk: boolean): boolean {
  return timeOk
    && participants.length > 0
    && contacts.length > 0
    && allKept(
      [...participants.map(participantProblems), ...contacts.map(contactProblems)],
      participantsCountProblem(participants.length),
      contactsCountProblem(contacts.length),
    )
}

/** The number typed in an age field, or empty text for an empty field. */
export function ageValue(typed: string | number | null | undefined): number | '' {
  if (typed === null || typed === undefined) return ''
  if (typeof typed === 'number') return Number.isFinite(typed) ? typed : ''
  if (typed.trim() === '') return ''
  const n = Number(typed)
  return Number.isFinite(n) ? n : ''
}

export interface ProfileLike {
  name: string
  phone?: string
  experience?: string
}

const isExperience = (v: unknown): v is ExperienceLevel => v === 'none' || v === 'some' || v === 'experienced'

export const newParticipant = (): Participant => ({ name: '', phone: '', age: '', experience: 'none' })

/** Participant 1 from the profile: its name, its phone formatted, its experience. */
export function firstParticipant(profile: ProfileLike | null, formatPhone: (text: string) => string): Participant {
  if (!profile) return newParticipant()
  return {
    name: profile.name ?? '',
    phone: profile.phone ? formatPhone(profile.phone) : '',
    age: '',
    experience: isExperience(profile.experience) ? profile.experience : 'none',
  }
}

/** Participant 1 is a fixed card when the profile carries a name. */
export const firstIsFixed = (profile: ProfileLike | null) => !!profile && typeof profile.name === 'string' && profile.name !== ''

/** The contacts kept on the device, or one empty contact when there are none. */
export function initialContacts<C extends TripContact>(local: readonly C[]): TripContact[] {
  return local.length > 0 ? local.map((c) => ({ ...c })) : [{ name: '', phone: '', telegram: '' }]
}

export const requiredItems = (gear: readonly GearNeed[]) => gear.filter((g) => g.required)

export const missingItems = (gear: readonly GearNeed[], checks: GearChecks) =>
  requiredItems(gear).filter((g) => checks[g.key] !== true)


export interface PlanDraft {
  start: string
  deadline: string
  participants: readonly Participant[]
  contacts: readonly TripContact[]
  gear: GearChecks
  /** Participant 1's experience goes to the profile too; otherwise it is this trip's alone. */
  saveExperience?: boolean
}

/** The new planned trip, detached from the wizard's lists; times as ISO 8601 in UTC. */
export function buildTrip(id: string, route: Pick<Route, 'id'>, draft: PlanDraft): Trip {
  return {
    id,
    routeId: route.id,
    start: new Date(readLocal(draft.start)).toISOString(),
    deadline: new Date(readLocal(draft.deadline)).toISOString(),
    participants: deepCopy([...draft.participants]),
    contacts: deepCopy([...draft.contacts]),
    gear: deepCopy(draft.gear) as Record<string, boolean>,
    status: 'planned',
    startedAt: null,
    passed: {},
  }
}

import type { Route } from '../catalogue'
import type { Participant, TripContact } from '../trip'
import { deepCopy, isRecord } from '../core'
import {
  PastToleranceMs, deadlineFor, defaultStart, firstParticipant, initialContacts, readLocal, type ProfileLike,
} from './planState'

export const DraftSteps = ['details', 'gear', 'risk', 'summary'] as const
export type DraftStep = (typeof DraftSteps)[number]

export interface WizardDraft {
  /** The route the draft was made for. */
  routeId: number
  step: DraftStep
  start: string
  deadline: string
  deadlineEdited: boolean
  participants: Participant[]
  contacts: TripContact[]
  gear: Record<string, boolean>
  /** Whether participant 1's experience goes to the profile on registration. */
  saveExperience: boolean
}

/** What a fresh draft is made of. */
export interface DraftStart {
  route: Pick<Route, 'id' | 'duration_hours'>
  now: number
  profile: ProfileLike | null
  localContacts: readonly TripContact[]
  formatPhone: (text: string) => string
}

/** The draft of a wizard opened afresh: tomorrow at 08:00, participant 1 from the profile, the kept contacts. */
export function freshDraft({ route, now, profile, localContacts, formatPhone }: DraftStart): WizardDraft {
  const start = defaultStart(now)
  return {
    routeId: route.id,
    step: 'details',
    start,
    deadline: deadlineFor(start, route.duration_hours),
    deadlineEdited: false,
    participants: [firstParticipant(profile, formatPhone)],
    contacts: initialContacts(localContacts),
    gear: {},
    saveExperience: false,
  }
}

const LocalText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/
const isText = (v: unknown): v is string => typeof v === 'string'
const isExperience = (v: unknown) => v === 'none' || v === 'some' || v === 'experienced'
const isParticipant = (p: unknown): p is Participant =>
  isRecord(p) && isText(p.name) && isText(p.phone) && (isText(p.age) || typeof p.age === 'number') && isExperience(p.experience)
const isContact = (c: unknown): c is TripContact => isRecord(c) && isText(c.name) && isText(c.phone) && isText(c.telegram)
const isList = <T>(v: unknown, each: (item: unknown) => item is T): v is T[] => Array.isArray(v) && v.length > 0 && v.every(each)

/** A stored draft as it was written, or none when anything in it is not. */
function readDraft(stored: unknown): WizardDraft | undefined {
  if (!isRecord(stored)) return undefined
  const ok = typeof stored.routeId === 'number'
    && (DraftSteps as readonly unknown[]).includes(stored.step)
    && isText(stored.start) && LocalText.test(stored.start)
    && isText(stored.deadline) && LocalText.test(stored.deadline)
    && typeof stored.deadlineEdited === 'boolean'
    && isList(stored.participants, isParticipant)
    && isList(stored.contacts, isContact)
    && isRecord(stored.gear) && Object.values(stored.gear).every((v) => typeof v === 'boolean')
    && typeof stored.saveExperience === 'boolean'
  return ok ? (deepCopy(stored) as unknown as WizardDraft) : undefined
}

/**
 * The draft the wizard opens with: the stored one where it is readable, else the fresh one. Participant 1 fixed
 * by the profile keeps the profile's name and phone, and the draft's age and experience. A draft made for another
 * route brings its people, contacts, gear and start along and opens at the first step; a deadline it did not
 * choose follows this route. A start more than the tolerance in the past gives way to the fresh times.
 */
export function openDraft(
  stored: unknown,
  fresh: WizardDraft,
  { firstFixed, now, durationHours }: { firstFixed: boolean; now: number; durationHours: number },
): WizardDraft {
  const kept = readDraft(stored)
  if (!kept) return fresh
  const draft = { ...kept, routeId: fresh.routeId }
  if (firstFixed) {
    const [first] = fresh.participants
    draft.participants[0] = { ...draft.participants[0], name: first.name, phone: first.phone }
  }
  if (kept.routeId !== fresh.routeId) {
    draft.step = 'details'
    if (!draft.deadlineEdited) draft.deadline = deadlineFor(draft.start, durationHours)
  }
  if (readLocal(draft.start) < now - PastToleranceMs) {
    Object.assign(draft, { start: fresh.start, deadline: fresh.deadline, deadlineEdited: false })
  }
  return draft
}

/** Whether the hiker has entered anything beyond the fresh draft; which step is shown does not count. */
export const isFilled = (draft: WizardDraft, fresh: WizardDraft) =>
  JSON.stringify({ ...draft, step: fresh.step }) !== JSON.stringify(fresh)

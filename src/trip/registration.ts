import { Limits, type RegistrationRefusal } from '../api/plain'
import { HourMs, isRecord, isRequestOf, routePath, type OutboxEntry } from '../core'
import type { MessageKey } from '../locale'
import type { RegistrationState, Trip, TripRegistration } from './types'

/** After the deadline, the server messages the emergency contacts this much later. */
export const ContactEscalationDelay = 1800000

/** A refusal in words: why, what to do, and whether sending the same registration again can succeed. */
export interface RefusalWords {
  why: MessageKey
  todo: MessageKey
  params?: Record<string, number>
  resend: boolean
}

// A refusal the same data meets again offers no resend: the trip has to be planned anew.
const Refusals: Record<RegistrationRefusal, RefusalWords> = {
  invalid: { why: 'refusal.invalid', todo: 'refusal.planAgain', resend: false },
  deadline_before_start: { why: 'refusal.deadlineBeforeStart', todo: 'refusal.planAgain', resend: false },
  deadline_too_far: {
    why: 'refusal.deadlineTooFar', todo: 'refusal.planAgain', resend: false, params: { hours: Limits.deadlineMaxAfterStartMs / HourMs },
  },
  start_too_far: { why: 'refusal.startTooFar', todo: 'refusal.planAgain', resend: false, params: { days: Limits.startMaxAheadMs / (24 * HourMs) } },
  too_many_contacts: { why: 'refusal.tooManyContacts', todo: 'refusal.planAgain', resend: false, params: { max: Limits.contactsMax } },
  contact_phone: { why: 'refusal.contactPhone', todo: 'refusal.planAgain', resend: false },
  too_late: { why: 'refusal.tooLate', todo: 'refusal.planAgain', resend: false },
  contact_declined: { why: 'refusal.contactDeclined', todo: 'refusal.otherContact', resend: false },
  too_many_open_trips: { why: 'refusal.tooManyOpenTrips', todo: 'refusal.endOpenTrips', resend: true, params: { max: Limits.openTripsPerAccount } },
  too_many_registrations: {
    why: 'refusal.tooManyRegistrations', todo: 'refusal.later', resend: true, params: { max: Limits.registrationsPerAccountPerDay },
  },
  contact_messages: { why: 'refusal.contactMessages', todo: 'refusal.laterOrOtherContact', resend: true },
  too_many_contact_numbers: { why: 'refusal.tooManyContactNumbers', todo: 'refusal.laterOrKnownContacts', resend: true },
  participant_age: { why: 'refusal.participantAge', todo: 'refusal.planAgain', resend: false, params: { min: Limits.ageMin, max: Limits.ageMax } },
  unknown_route: { why: 'refusal.unknownRoute', todo: 'refusal.planAgain', resend: false },
  contact_not_mobile: { why: 'refusal.contactNotMobile', todo: 'refusal.otherContact', resend: false },
  name_without_letter: { why: 'refusal.nameWithoutLetter', todo: 'refusal.planAgain', resend: false },
}

/** Whether a reason code from an answer is one this app can put in words. */
export const isKnownRefusal = (reason: unknown): reason is RegistrationRefusal =>
  typeof reason === 'string' && Object.hasOwn(Refusals, reason)

/** 409: the trip's id is another account's; the same registration always meets it again. */
const IdTaken = 409

const Unknown: RefusalWords = { why: 'refusal.unknown', todo: 'refusal.tryAgain', resend: true }
const Taken: RefusalWords = { why: 'refusal.unknown', todo: 'refusal.planAgain', resend: false }

/** The words of a refusal; one without a known reason (as stored before reasons were kept) may be sent again unless its id is taken. */
export function refusalWords(registration: Extract<TripRegistration, { state: 'refused' }>): RefusalWords {
  if (registration.reason !== undefined) return Refusals[registration.reason]
  return registration.status === IdTaken ? Taken : Unknown
}

/** The state of a trip's registration; a trip the store has not marked counts as not sent. */
export const registrationStateOf = (trip: Pick<Trip, 'registration'> | null | undefined): RegistrationState =>
  trip?.registration?.state ?? 'unsent'

/** Whether the entry is the registration (POST /trips) of the trip with this id. */
export const isRegistrationOf = (entry: OutboxEntry, id: string) =>
  isRequestOf(entry, routePath('POST /trips')) && isRecord(entry.body) && entry.body.id === id

/**
 * A stored registration mark as the store keeps it. A trip stored before marks existed, or with a mark it cannot
 * read, is not sent while its registration waits in the outbox and was taken otherwise; a refusal keeps only a
 * reason it knows.
 */
export function loadRegistration(stored: unknown, id: string, queue: readonly OutboxEntry[]): TripRegistration {
  if (isRecord(stored) && stored.state === 'refused' && Number.isInteger(stored.status)) {
    const refused: TripRegistration = { state: 'refused', status: stored.status as number }
    if (isKnownRefusal(stored.reason)) refused.reason = stored.reason
    return refused
  }
  if (isRecord(stored) && (stored.state === 'unsent' || stored.state === 'registered')) return { state: stored.state }
  return queue.some((entry) => isRegistrationOf(entry, id)) ? { state: 'unsent' } : { state: 'registered' }
}

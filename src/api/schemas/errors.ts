// The one error answer of the API and the reason codes a refusal carries.
import { Type, type Static } from '@sinclair/typebox'
import { Closed } from './common'

/**
 * Why a trip registration was refused (400 `{ error: 'bad_request', reason }`):
 * - `invalid`: the body does not fit the schema in another way;
 * - `deadline_before_start`: the deadline is not after the start;
 * - `deadline_too_far`: the deadline is more than `Limits.deadlineMaxAfterStartMs` after the start;
 * - `start_too_far`: the start is more than `Limits.startMaxAheadMs` ahead;
 * - `too_many_contacts`: more than `Limits.contactsMax` contacts;
 * - `contact_phone`: a contact's phone is not in the form +7 ddd ddd dd dd;
 * - `too_many_open_trips`: the account already holds `Limits.openTripsPerAccount` open trips;
 * - `too_many_registrations`: `Limits.registrationsPerAccountPerDay` registrations in the last 24 hours;
 * - `contact_messages`: a contact's number already had its `Limits.messagesPerContactPerDay` messages in 24 hours;
 * - `too_late`: the deadline is more than `Limits.lateDeadlineMaxMs` past, or the start more than `Limits.lateStartMaxMs`;
 * - `too_many_contact_numbers`: the account would name more than `Limits.contactNumbersPerAccountPerDay` distinct
 *   contact numbers in 24 hours;
 * - `contact_declined`: a contact number declined messages from this account;
 * - `participant_age`: a participant's age is not a whole number from `Limits.ageMin` to `Limits.ageMax`;
 * - `unknown_route`: the route is not in the catalogue the server serves;
 * - `contact_not_mobile`: a contact's number is not in a mobile range, so it cannot take an SMS;
 * - `name_without_letter`: a participant's or a contact's name holds no letter.
 */
export const RegistrationRefusal = Type.Union([
  Type.Literal('invalid'),
  Type.Literal('deadline_before_start'),
  Type.Literal('deadline_too_far'),
  Type.Literal('start_too_far'),
  Type.Literal('too_many_contacts'),
  Type.Literal('contact_phone'),
  Type.Literal('too_many_open_trips'),
  Type.Literal('too_many_registrations'),
  Type.Literal('contact_messages'),
  Type.Literal('too_late'),
  Type.Literal('too_many_contact_numbers'),
  Type.Literal('contact_declined'),
  Type.Literal('participant_age'),
  Type.Literal('unknown_route'),
  Type.Literal('contact_not_mobile'),
  Type.Literal('name_without_letter'),
])
export type RegistrationRefusal = Static<typeof RegistrationRefusal>

/**
 * Why an extension was refused (`POST /trips/{id}/extend`, 400 `{ error: 'bad_request', reason }`):
 * - `extend_not_later`: the new deadline is not later than the current one;
 * - `extend_too_far`: it is more than `Limits.extendMaxTotalMs` after the registered deadline, or more than
 *   `Limits.deadlineMaxAfterStartMs` after the start.
 */
export const ExtendRefusal = Type.Union([Type.Literal('extend_not_later'), Type.Literal('extend_too_far')])
export type ExtendRefusal = Static<typeof ExtendRefusal>

/** Every reason code an error answer may carry. */
export const RefusalReason = Type.Union([...RegistrationRefusal.anyOf, ...ExtendRefusal.anyOf])
export type RefusalReason = Static<typeof RefusalReason>

/** Every error answer of the API; `reason` only on a refused trip registration or extension. */
export const ErrorAnswer = Closed({ error: Type.String(), reason: Type.Optional(RefusalReason) })
export type ErrorAnswer = Static<typeof ErrorAnswer>

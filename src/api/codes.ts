// The closed sets of codes the API's records carry, as plain lists (the schemas in ./schemas are built from them).

/** The difficulty scale, easiest first. */
export const Difficulties = ['easy', 'medium', 'hard', 'very_hard'] as const
export const GearConditions = ['always', 'ice_months', 'ice_snow', 'avalanche_months', 'avalanche_level', 'rain', 'children'] as const

export const RouteStatusValues = ['open', 'caution', 'not_recommended'] as const
export const ReasonKinds = ['hazard', 'manual', 'cold', 'gust', 'precipitation', 'storm'] as const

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
export const RegistrationRefusals = [
  'invalid', 'deadline_before_start', 'deadline_too_far', 'start_too_far', 'too_many_contacts', 'contact_phone',
  'too_many_open_trips', 'too_many_registrations', 'contact_messages', 'too_late', 'too_many_contact_numbers',
  'contact_declined', 'participant_age', 'unknown_route', 'contact_not_mobile', 'name_without_letter',
] as const

/**
 * Why an extension was refused (`POST /trips/{id}/extend`, 400 `{ error: 'bad_request', reason }`):
 * - `extend_not_later`: the new deadline is not later than the current one;
 * - `extend_too_far`: it is more than `Limits.extendMaxTotalMs` after the registered deadline, or more than
 *   `Limits.deadlineMaxAfterStartMs` after the start.
 */
export const ExtendRefusals = ['extend_not_later', 'extend_too_far'] as const

/** Every reason code an error answer may carry. */
export const RefusalReasons = [...RegistrationRefusals, ...ExtendRefusals] as const

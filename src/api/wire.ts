// The API's request and answer bodies as they travel, shared by the app and the server: data types only.

export type WireLocale = 'ru' | 'kk' | 'en'
export type WireExperience = 'none' | 'some' | 'experienced'

/** ISO 8601 in UTC with milliseconds and Z, e.g. 2026-06-14T11:00:00.000Z. */
export type WireMoment = string

export interface CodeRequest {
  /** +7 and ten digits grouped 3, 3, 2, 2. */
  phone: string
  locale: WireLocale
}

export interface VerifyRequest {
  phone: string
  code: string
}

export interface VerifyAnswer {
  token: string
}

/** A contact of the profile; the server refuses members beyond these. */
export interface ProfileContact {
  name: string
  phone: string
  telegram?: string
}

export interface ProfileAnswer {
  phone: string
  name: string
  experience: WireExperience
  contacts: ProfileContact[]
  districts?: string[]
}

export interface ProfileUpdate {
  name: string
  experience: WireExperience
  contacts: ProfileContact[]
  districts?: string[]
}

export interface PushTokenUpdate {
  /** The empty text removes the device's token. */
  token: string
  locale: WireLocale
}

export interface TripContactWire {
  name: string
  phone: string
  telegram?: string
}

export interface ParticipantWire {
  name: string
  /** The empty text, or a number in the form of a contact's. */
  phone: string
  /** Years, or the empty text when none was typed. */
  age: number | ''
  experience: WireExperience
}

export interface TripRegistration {
  /** A UUID made on the device. */
  id: string
  /** The catalogue's numeric route id as text. */
  route_id: string
  route_name: string
  locale: WireLocale
  start: WireMoment
  deadline: WireMoment
  participants: ParticipantWire[]
  contacts: TripContactWire[]
  gear: Record<string, boolean>
}

export interface StartEvent { at: WireMoment }
export interface CheckpointEvent { name: string; at: WireMoment }
export interface PositionEvent { lat: number; lon: number; at: WireMoment }
export interface ExtendEvent { deadline: WireMoment; at: WireMoment }
export interface FinishEvent { at: WireMoment }
export interface CancelEvent { at: WireMoment }

export interface TripEvents {
  start: StartEvent
  checkpoint: CheckpointEvent
  position: PositionEvent
  extend: ExtendEvent
  finish: FinishEvent
  cancel: CancelEvent
}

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
 *   contact numbers in 24 hours.
 * - `contact_declined`: a contact number declined messages from this account.
 */
export type RegistrationRefusal =
  | 'invalid'
  | 'deadline_before_start'
  | 'deadline_too_far'
  | 'start_too_far'
  | 'too_many_contacts'
  | 'contact_phone'
  | 'too_many_open_trips'
  | 'too_many_registrations'
  | 'contact_messages'
  | 'too_late'
  | 'too_many_contact_numbers'
  | 'contact_declined'

/**
 * Why an extension was refused (`POST /trips/{id}/extend`, 400 `{ error: 'bad_request', reason }`):
 * - `extend_not_later`: the new deadline is not later than the current one;
 * - `extend_too_far`: it is more than `Limits.extendMaxTotalMs` after the registered deadline, or more than
 *   `Limits.deadlineMaxAfterStartMs` after the start.
 */
export type ExtendRefusal = 'extend_not_later' | 'extend_too_far'

/** Every error answer of the API; `reason` only on a refused trip registration or extension. */
export interface ErrorAnswer {
  error: string
  reason?: RegistrationRefusal | ExtendRefusal
}

/** The answer of every write that succeeded. */
export type EmptyAnswer = Record<string, never>

/** A text in each of the app's languages. */
export interface WireText {
  ru: string
  kk: string
  en: string
}

// GET /catalog and GET /status are described by their schemas.
export type { CatalogueAnswer, CatalogueRoute, ServedRoute } from './schemas/catalogue'
export type {
  DayForecast, ForecastPoint, Hazard, ReasonKind, RouteStatus, RouteStatusValue, StatusAnswer, StatusReason,
} from './schemas/status'

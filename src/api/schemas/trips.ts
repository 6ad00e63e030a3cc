// Trip registration and the trip's events.
import { Type, type Static } from '@sinclair/typebox'
import { Limits } from '../limits'
import { Closed, Phone, WireExperience, WireLocale, WireMoment } from './common'
import { FilledName } from './profile'

const Uuid = Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' })

export const TripContact = Closed({
  name: FilledName,
  phone: Phone,
  telegram: Type.Optional(Type.String({ maxLength: Limits.telegramMaxLength })),
})
export type TripContact = Static<typeof TripContact>

export const Participant = Closed({
  name: FilledName,
  /** The empty text, or a number in the form of a contact's. */
  phone: Type.Union([Type.Literal(''), Phone]),
  /** Years, or the empty text when none was typed. */
  age: Type.Union([Type.Integer({ minimum: Limits.ageMin, maximum: Limits.ageMax }), Type.Literal('')]),
  experience: WireExperience,
})
export type Participant = Static<typeof Participant>

export const TripRegistration = Closed({
  /** A UUID made on the device. */
  id: Uuid,
  /** The catalogue's numeric route id as text. */
  route_id: Type.String({ pattern: '^[0-9]{1,9}$' }),
  route_name: Type.String({ maxLength: 200 }),
  locale: WireLocale,
  start: WireMoment,
  deadline: WireMoment,
  participants: Type.Array(Participant, { minItems: 1, maxItems: Limits.participantsMax }),
  contacts: Type.Array(TripContact, { minItems: Limits.contactsMin, maxItems: Limits.contactsMax }),
  gear: Type.Record(Type.String(), Type.Boolean(), { maxProperties: 100 }),
})
export type TripRegistration = Static<typeof TripRegistration>

/** The trip a path names: the id it was registered under. */
export const TripParams = Closed({ id: Uuid })
export type TripParams = Static<typeof TripParams>

const at = { at: WireMoment }
export const StartEvent = Closed(at)
export const CheckpointEvent = Closed({ name: Type.String({ maxLength: 200 }), ...at })
export const PositionEvent = Closed({ lat: Type.Number({ minimum: -90, maximum: 90 }), lon: Type.Number({ minimum: -180, maximum: 180 }), ...at })
export const ExtendEvent = Closed({ deadline: WireMoment, ...at })
export const FinishEvent = Closed(at)
export const CancelEvent = Closed(at)
export type StartEvent = Static<typeof StartEvent>
export type CheckpointEvent = Static<typeof CheckpointEvent>
export type PositionEvent = Static<typeof PositionEvent>
export type ExtendEvent = Static<typeof ExtendEvent>
export type FinishEvent = Static<typeof FinishEvent>
export type CancelEvent = Static<typeof CancelEvent>

/** Each event's body by the event's name (`POST /trips/{id}/{name}`). */
export const TripEventBodies = {
  start: StartEvent,
  checkpoint: CheckpointEvent,
  position: PositionEvent,
  extend: ExtendEvent,
  finish: FinishEvent,
  cancel: CancelEvent,
} as const
export type TripEventKind = keyof typeof TripEventBodies
export type TripEvents = { [K in TripEventKind]: Static<(typeof TripEventBodies)[K]> }

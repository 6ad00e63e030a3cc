// The server's side of the API's schemas (they live in src/api/schemas): the validator's formats, the scrub of
// control characters, and the shared types under the names the server's modules use.
import { isMoment } from '../src/api/schemas/common'
import type { TripEventKind, TripEvents } from '../src/api/schemas/trips'

export { isMoment }
export type { WireLocale as Locale, WireExperience as Experience } from '../src/api/schemas/common'
export type { ProfileAnswer as Profile, ProfileContact } from '../src/api/schemas/profile'
export type { Participant, TripContact, TripRegistration as Registration, TripEvents } from '../src/api/schemas/trips'
export type EventKind = TripEventKind
export type EventBody = TripEvents[EventKind]

// Control characters and line or paragraph separators; tabs and line breaks count too (no stored text needs them).
const controls = /[\p{Cc}\p{Zl}\p{Zp}]/gu

/** A request body with control characters taken out of every text in it, keys included. */
export function withoutControls(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(controls, '')
  if (Array.isArray(value)) return value.map(withoutControls)
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key.replace(controls, ''), withoutControls(member)]))
  }
  return value
}

/** Custom formats given to the validator. */
export const formats = { moment: isMoment }

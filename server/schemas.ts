// The server's side of the API's schemas (they live in src/api/schemas): the validator's formats, the scrub of
// control characters, and the shared types under the names the server's modules use.
import { isMoment } from '../src/api/schemas/common'
import type { TripEventKind, TripEvents } from '../src/api/schemas/trips'
import { BodyRefused, isWellFormed } from './jsonBody'

export { isMoment }
export type { WireLocale as Locale, WireExperience as Experience } from '../src/api/schemas/common'
export type { ProfileAnswer as Profile, ProfileContact } from '../src/api/schemas/profile'
export type { Participant, TripContact, TripRegistration as Registration, TripEvents } from '../src/api/schemas/trips'
export type EventKind = TripEventKind
export type EventBody = TripEvents[EventKind]

// Control characters and line or paragraph separators; tabs and line breaks count too (no stored text needs them).
const controls = /[\p{Cc}\p{Zl}\p{Zp}]/gu

/** A text with its control characters taken out; refused (BodyRefused) when it holds half of a surrogate pair. */
function scrub(text: string): string {
  if (!isWellFormed(text)) throw new BodyRefused('text is not well-formed')
  return text.replace(controls, '')
}

/**
 * A request body with control characters taken out of every text in it, keys included. It walks with a stack of
 * its own, so no nesting can exhaust the call stack.
 */
export function withoutControls(value: unknown): unknown {
  const root: { value: unknown } = { value }
  const pending: [unknown, (scrubbed: unknown) => void][] = [[value, (scrubbed) => { root.value = scrubbed }]]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, put] = next
    if (typeof item === 'string') put(scrub(item))
    else if (Array.isArray(item)) {
      const copy: unknown[] = [...(item as unknown[])]
      put(copy)
      copy.forEach((member, index) => pending.push([member, (scrubbed) => { copy[index] = scrubbed }]))
    } else if (typeof item === 'object' && item !== null) {
      // Own members only, `__proto__` too: a copy made by assignment would change its prototype instead.
      const copy: Record<string, unknown> = {}
      put(copy)
      for (const [key, member] of Object.entries(item)) {
        const name = scrub(key)
        Object.defineProperty(copy, name, { value: member, enumerable: true, writable: true, configurable: true })
        pending.push([member, (scrubbed) => { copy[name] = scrubbed }])
      }
    } else put(item)
  }
  return root.value
}

/** Custom formats given to the validator. */
export const formats = { moment: isMoment }

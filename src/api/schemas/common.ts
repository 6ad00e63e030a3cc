// Building blocks of the API's schemas: the app's languages, moments, phone numbers and closed objects.
import { Type, type ObjectOptions, type Static, type TObject, type TProperties } from '@sinclair/typebox'
import { PhonePattern } from '../limits'

/** An object schema that refuses members it does not name (and that an answer drops when serialised). */
export const Closed = <T extends TProperties>(properties: T, options: ObjectOptions = {}): TObject<T> =>
  Type.Object(properties, { ...options, additionalProperties: false })

export const WireLocale = Type.Union([Type.Literal('ru'), Type.Literal('kk'), Type.Literal('en')])
export type WireLocale = Static<typeof WireLocale>

export const WireExperience = Type.Union([Type.Literal('none'), Type.Literal('some'), Type.Literal('experienced')])
export type WireExperience = Static<typeof WireExperience>

/** ISO 8601 in UTC with milliseconds and Z that names a real moment, e.g. 2026-06-14T11:00:00.000Z (format `moment`). */
export const WireMoment = Type.String({ format: 'moment' })
export type WireMoment = Static<typeof WireMoment>

/** +7 and ten digits grouped 3, 3, 2, 2. */
export const Phone = Type.String({ pattern: PhonePattern })

/** A text in each of the app's languages. */
export const WireText = Type.Object({ ru: Type.String(), kk: Type.String(), en: Type.String() })
export type WireText = Static<typeof WireText>

/** The answer of every write that succeeded. */
export const EmptyAnswer = Closed({})
export type EmptyAnswer = Static<typeof EmptyAnswer>

/** Whether a text is a moment in the form `WireMoment` asks for. */
export function isMoment(value: string): boolean {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(value) && new Date(value).toISOString() === value
}

import type { MessageKey } from './messageKeys'
import type { Locale } from './types'

/** The plural forms a counted text has in every catalogue (the CLDR categories Russian needs; Kazakh and English use two). */
export type PluralForm = 'one' | 'few' | 'many' | 'other'

/** A key whose text comes in the plural forms, named without the form. */
export type PluralKey = MessageKey extends infer K ? (K extends `${infer Stem}.other` ? Stem : never) : never

/**
 * The plural form of a count in a language, by the CLDR rules for whole numbers (other numbers take `other`):
 * Russian one for 1, 21, 31 … (not 11), few for 2–4, 22–24 … (not 12–14), many for the rest; Kazakh and
 * English one for 1 only.
 */
export function pluralForm(locale: Locale, n: number): PluralForm {
  if (!Number.isInteger(n)) return 'other'
  const size = Math.abs(n)
  if (locale !== 'ru') return size === 1 ? 'one' : 'other'
  const [last, lastTwo] = [size % 10, size % 100]
  if (last === 1 && lastTwo !== 11) return 'one'
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'few'
  return 'many'
}

/** The key of the form the count takes in the language. */
export const pluralKey = (key: PluralKey, locale: Locale, n: number) => `${key}.${pluralForm(locale, n)}` as MessageKey

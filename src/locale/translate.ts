import type { Locale, MessageTable } from './types'
import { inKazakhCase, isKazakhCase } from './kazakhCases'

export type Params = Record<string, string | number>

/** The text at a dotted key, or none. */
export function lookup(table: MessageTable, key: string): string | undefined {
  let node: string | MessageTable | undefined = table
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string') return undefined
    node = node[part]
  }
  return typeof node === 'string' ? node : undefined
}

/** Puts a filled-in value into a grammatical case named in its placeholder ({time:dat}); none leaves it as it is. */
export type Inflect = (value: string, grammaticalCase: string) => string

const asIs: Inflect = (value) => value

/** The case endings of each language whose texts name cases in their placeholders. */
const Inflections: Partial<Record<Locale, Inflect>> = {
  kk: (value, grammaticalCase) => (isKazakhCase(grammaticalCase) ? inKazakhCase(value, grammaticalCase) : value),
}

/**
 * Fills each {name} with the plain text of its value, and each {name:case} with the value in that case;
 * unknown placeholders stay as they are.
 */
export function fill(text: string, params: Params = {}, inflect: Inflect = asIs): string {
  return text.replace(/\{(\w+)(?::(\w+))?\}/g, (whole, name: string, grammaticalCase: string | undefined) => {
    if (!Object.hasOwn(params, name)) return whole
    const value = String(params[name])
    return grammaticalCase === undefined ? value : inflect(value, grammaticalCase)
  })
}

const lookupIn = (table: MessageTable | undefined, key: string) => (table === undefined ? undefined : lookup(table, key))

/** The locale's text of the key, else the Russian one (when its table is at hand), else the key itself. */
export function translateIn(catalogues: Partial<Record<Locale, MessageTable>>, locale: Locale, key: string, params?: Params): string {
  const own = lookupIn(catalogues[locale], key)
  if (own !== undefined) return fill(own, params, Inflections[locale])
  const fallback = lookupIn(catalogues.ru, key)
  return fallback === undefined ? key : fill(fallback, params, Inflections.ru)
}

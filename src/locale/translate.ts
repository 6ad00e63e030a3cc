import type { Locale, MessageTable } from './types'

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

/** Fills each {name} with the plain text of its value; unknown placeholders stay as they are. */
export function fill(text: string, params: Params = {}): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole))
}

const lookupIn = (table: MessageTable | undefined, key: string) => (table === undefined ? undefined : lookup(table, key))

/** The locale's text of the key, else the Russian one (when its table is at hand), else the key itself. */
export function translateIn(catalogues: Partial<Record<Locale, MessageTable>>, locale: Locale, key: string, params?: Params): string {
  const text = lookupIn(catalogues[locale], key) ?? lookupIn(catalogues.ru, key)
  return text === undefined ? key : fill(text, params)
}

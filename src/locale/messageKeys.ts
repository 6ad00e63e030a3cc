import type { ru } from './messages/ru'
import type { MessageTable } from './types'
import { lookup } from './translate'

type Paths<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Paths<T[K], `${Prefix}${K}.`>
}[keyof T & string]

/** Every dotted key of the Russian catalogue, the one every other catalogue follows. */
export type MessageKey = Paths<typeof ru>

/** A catalogue with exactly the keys of the Russian one. */
export type Messages<T = typeof ru> = { readonly [K in keyof T]: T[K] extends string ? string : Messages<T[K]> }

/** Whether a key made of data (a hazard's source, a reason's kind) names a text of `table` (none: no key does). */
export const isMessageKeyIn = (table: MessageTable | undefined, key: string): key is MessageKey =>
  table !== undefined && lookup(table, key) !== undefined

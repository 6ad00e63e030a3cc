export const Locales = ['ru', 'kk', 'en'] as const
export type Locale = (typeof Locales)[number]

/** One text per locale; every user-facing text that comes with data is one. */
export interface LocalizedText {
  ru: string
  kk: string
  en: string
}

/** A nested table of message texts addressed by dotted keys. */
export interface MessageTable {
  readonly [key: string]: string | MessageTable
}

import type { Platform } from '../platform'
import type { Locale, MessageTable } from './types'
import { startupLocale } from './choice'

/** Each language's texts are their own chunk, fetched when that language is first needed. */
const loaders: Record<Locale, () => Promise<MessageTable>> = {
  ru: () => import('./messages/ru').then((m) => m.ru),
  kk: () => import('./messages/kk').then((m) => m.kk),
  en: () => import('./messages/en').then((m) => m.en),
}

/** One language's message catalogue; a failed load rejects and the next call tries again. */
export const loadCatalogue = (code: Locale): Promise<MessageTable> => loaders[code]()

/** The catalogue of the language start-up chooses, keyed by that language, as `createLocale` takes it. */
export async function loadStartupCatalogue(platform: Pick<Platform, 'storage' | 'deviceLanguage'>): Promise<Partial<Record<Locale, MessageTable>>> {
  const code = startupLocale(platform)
  return { [code]: await loadCatalogue(code) }
}

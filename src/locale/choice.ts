import type { Platform } from '../platform'
import { Locales, type Locale } from './types'

export const LocaleKey = 'velmora-locale'

export const isLocale = (code: unknown): code is Locale => typeof code === 'string' && (Locales as readonly string[]).includes(code)

/** The stored code when there is one, else the device language when it is ours, else Russian. */
export function chooseLocale(stored: string | null, deviceLanguage: string): Locale {
  if (isLocale(stored)) return stored
  const lead = deviceLanguage.slice(0, 2).toLowerCase()
  return isLocale(lead) ? lead : 'ru'
}

/** The language start-up chooses on this device; a storage that cannot be read counts as nothing stored. */
export function startupLocale(platform: Pick<Platform, 'storage' | 'deviceLanguage'>): Locale {
  let stored: string | null
  try { stored = platform.storage.getItem(LocaleKey) } catch { stored = null }
  return chooseLocale(stored, platform.deviceLanguage())
}

import { reactive, shallowReactive, watch } from 'vue'
import type { Platform } from '../platform'
import { Locales, type Locale, type LocalizedText, type MessageTable } from './types'
import { translateIn, type Params } from './translate'
import { isMessageKeyIn, type MessageKey } from './messageKeys'
import { pluralKey, type PluralKey } from './plural'
import { formatDeadlineIn } from './deadline'
import { storeSlot } from '../core'
import { LocaleKey, startupLocale } from './choice'
import { loadCatalogue } from './catalogues'
import {
  formatDateIn, formatDateTimeIn, formatDayIn, formatDurationWith, formatMonthYearIn, formatNumberIn, formatStampIn, formatTimeIn,
  formatTodayIn, weekdaysIn, type Moment,
} from './format'

export type LocaleStore = ReturnType<typeof createLocale>

type Tables = Partial<Record<Locale, MessageTable>>

/**
 * The current language and its texts. `catalogues` holds the tables already at hand (start-up loads the
 * chosen language's before boot); any other is fetched with `load` when it is first needed.
 */
export function createLocale({ platform, catalogues = {}, load = loadCatalogue }: {
  platform: Platform
  catalogues?: Tables
  load?: (code: Locale) => Promise<MessageTable>
}) {
  const tables = shallowReactive<Tables>({ ...catalogues })
  const state = reactive({ current: startupLocale(platform) })
  platform.setDocumentLanguage(state.current)
  watch(() => state.current, (code) => platform.setDocumentLanguage(code), { flush: 'sync' })

  // Resolves true once the language's table is here; false when it could not be loaded (tried again on the next ask).
  const fetchTable = (code: Locale): Promise<boolean> =>
    tables[code] !== undefined
      ? Promise.resolve(true)
      : load(code).then((table) => { tables[code] ??= table; return true }, () => false)
  // Only when start-up was handed no table (as in tools that boot without one); the texts follow once it is here.
  if (tables[state.current] === undefined) void fetchTable(state.current)

  // The language asked for last: an earlier ask whose table arrives later changes nothing.
  let asked: Locale = state.current
  const apply = (code: Locale) => {
    state.current = code
    try { platform.storage.setItem(LocaleKey, code) } catch { /* the locale still changes for this run */ }
  }

  const translate = (key: MessageKey, params?: Params) => translateIn(tables, state.current, key, params)
  // A key made of data may name no text; it is then shown as it is, as any missing text is.
  const translateData = (key: string, params?: Params) => (isMessageKeyIn(tables[state.current], key) ? translate(key, params) : key)
  return {
    state,
    get currentLocale(): Locale { return state.current },
    /**
     * Switches to `code` once its texts are here (at once when they already are). Resolves false, the
     * current language kept, when they cannot be loaded or another language was asked for meanwhile.
     */
    setLocale(code: Locale): Promise<boolean> {
      asked = code
      if (tables[code] !== undefined) {
        apply(code)
        return Promise.resolve(true)
      }
      return fetchTable(code).then((ok) => {
        if (!ok || asked !== code) return false
        apply(code)
        return true
      })
    },
    /** Fetches every language's texts not yet here; one that cannot be had is fetched again when asked for. */
    preloadCatalogues: (): Promise<void> => Promise.all(Locales.map(fetchTable)).then(() => {}),
    translate,
    /** The text of the plural form that `count` takes in the current language. */
    translateCount: (key: PluralKey, count: number, params?: Params) => translate(pluralKey(key, state.current, count), params),
    translateData,
    localized: (text: LocalizedText) => text[state.current],
    formatNumber: (n: number) => formatNumberIn(state.current, n),
    formatDateTime: (t: Moment) => formatDateTimeIn(state.current, t),
    formatTime: (t: Moment) => formatTimeIn(state.current, t),
    /** A deadline: its time when it falls today, else its day and time. */
    formatDeadline: (t: Moment) => formatDeadlineIn(state.current, t, platform.now()),
    formatDate: (t: Moment) => formatDateIn(state.current, t),
    formatMonthYear: (t: Moment) => formatMonthYearIn(state.current, t),
    /** Short weekday names, Monday first. */
    weekdays: () => weekdaysIn(state.current),
    formatStamp: (t: Moment) => formatStampIn(state.current, t),
    formatDay: (dateKey: string) => formatDayIn(state.current, dateKey),
    formatToday: () => formatTodayIn(state.current, platform.now()),
    formatDuration: (ms: number) => formatDurationWith(ms, { h: translate('units.h'), min: translate('units.min') }),
  }
}

export const LocaleSlot = storeSlot<LocaleStore>('locale')

/*
 * Exercises the locale object over an in-memory platform: the language it starts in, how a switch
 * waits for its texts, and how keys and values become text. The switch tests hold each catalogue
 * load open until the test settles it, then read the current language, a translated key and the
 * stored choice together, since the three have to change as one. Translation is tested on small
 * tables of its own, with no locale object involved.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform'
import { createLocale } from './locale'
import { catalogues } from './messages'
import { translateIn } from './translate'
import type { Locale, MessageTable } from './types'

const localeFor = (language: string, stored: Record<string, string> = {}) =>
  createLocale({ platform: createMemoryPlatform({ language, stored }), catalogues })

describe('locale choice at start-up', () => {
  // An unknown stored code such as xx gives way to the device language, not straight to Russian;
  // an empty device language matches no locale and ends at ru.
  it.each([
    ['en-US', {}, 'en'],
    ['kk-KZ', {}, 'kk'],
    ['de-DE', {}, 'ru'],
    ['', {}, 'ru'],
    ['en-US', { 'velmora-locale': 'kk' }, 'kk'],
    ['en-US', { 'velmora-locale': 'xx' }, 'en'],
  ])('device %j with %j stored gives %s', (language, stored, expected) => {
    expect(localeFor(language, stored).currentLocale).toBe(expected)
  })

  it('keeps a choice across restarts and survives a refused write', async () => {
    const platform = createMemoryPlatform({ language: 'ru-RU' })
    await createLocale({ platform, catalogues }).setLocale('en')
    expect(createLocale({ platform, catalogues }).currentLocale).toBe('en')
    // From here on storage refuses writes: the switch to kk must still hold in memory, while the
    // stored en stays as it was.
    platform.failing.writes = true
    const locale = createLocale({ platform, catalogues })
    await locale.setLocale('kk')
    expect(locale.currentLocale).toBe('kk')
    expect(platform.memory.get('velmora-locale')).toBe('en')
  })
})

describe('language switch', () => {
  // A Russian start with only the Russian texts at hand; every other language's load waits until settled by hand.
  function switching() {
    const platform = createMemoryPlatform({ language: 'ru-RU' })
    const loads = new Map<Locale, { resolve: (table: MessageTable) => void; reject: (failure: Error) => void }>()
    // The handles are filed the moment a load is asked for, so the map's keys show which loads are
    // still open. A second load of the same language replaces the first one's handles.
    const load = (code: Locale) => new Promise<MessageTable>((resolve, reject) => { loads.set(code, { resolve, reject }) })
    const locale = createLocale({ platform, catalogues: { ru: catalogues.ru }, load })
    const settle = async (code: Locale, ok: boolean) => {
      const pending = loads.get(code)
      // Removed before settling, so that a key found later can only come from a new load; the
      // retry after a failure is checked this way.
      loads.delete(code)
      if (ok) pending?.resolve(catalogues[code])
      else pending?.reject(new Error('offline'))
      // A zero timeout runs after the promise callbacks already queued, so the switch has finished
      // its work before the test reads the state.
      await new Promise((done) => setTimeout(done, 0))
    }
    const seen = () => [locale.currentLocale, locale.translate('home.call'), platform.memory.get('velmora-locale') ?? null]
    return { locale, loads, settle, seen }
  }

  it('takes effect only once the new texts are here, and keeps the current language when they cannot be loaded', async () => {
    const { locale, loads, settle, seen } = switching()
    const switched = locale.setLocale('en')
    expect(seen()).toEqual(['ru', 'Позвонить 112', null])
    await settle('en', false)
    expect(await switched).toBe(false)
    expect(seen()).toEqual(['ru', 'Позвонить 112', null])
    // A failed load is not kept: the next ask loads again.
    const again = locale.setLocale('en')
    expect([...loads.keys()]).toEqual(['en'])
    await settle('en', true)
    expect(await again).toBe(true)
    expect(seen()).toEqual(['en', 'Call 112', 'en'])
  })

  it('ends on the language asked for last, whichever load settles first', async () => {
    const { locale, settle, seen } = switching()
    const kk = locale.setLocale('kk')
    const en = locale.setLocale('en')
    await settle('en', true)
    // The overtaken load still arrives: its setLocale answers false and changes nothing visible,
    // but its texts are kept for the next switch to kk.
    await settle('kk', true)
    expect([await kk, await en]).toEqual([false, true])
    expect(seen()).toEqual(['en', 'Call 112', 'en'])
    // Back to a language already at hand: at once, no load.
    void locale.setLocale('kk')
    // Read without awaiting, so setLocale has to apply a language already at hand before it
    // returns. A needless load would hang here, as nobody settles it.
    expect(seen()[0]).toBe('kk')
    void locale.setLocale('ru')
    expect(seen()).toEqual(['ru', 'Позвонить 112', 'ru'])
  })

  it('preloads the other languages, so that a later switch needs no load', async () => {
    const { locale, loads, settle, seen } = switching()
    const preloaded = locale.preloadCatalogues()
    // Russian is absent because its texts were handed over at the start.
    expect([...loads.keys()].sort()).toEqual(['en', 'kk'])
    await settle('kk', true)
    // One failed preload must neither reject the whole, which would throw at the await below, nor
    // keep kk from being ready.
    await settle('en', false)
    await preloaded
    void locale.setLocale('kk')
    expect(seen()[0]).toBe('kk')
  })
})

describe('translate', () => {
  // The key `only` exists in Russian alone, so Kazakh falls back to that text, while a key found
  // nowhere comes back as itself. English names the placeholder twice to show that both get
  // filled.
  const tables = { ru: { a: { b: 'Привет, {name}' }, only: 'Только ru' }, kk: { a: { b: 'Сәлем, {name}' } }, en: { a: { b: 'Hi, {name} {name}' } } }
  it.each([
    ['en', 'a.b', 'Hi, Ana Ana'],
    ['kk', 'only', 'Только ru'],
    ['en', 'no.such', 'no.such'],
  ] as const)('%s %s', (locale, key, text) => {
    expect(translateIn(tables, locale, key, { name: 'Ana' })).toBe(text)
  })

  it('puts a value into the case its Kazakh placeholder names, and leaves other languages\' values as they are', () => {
    // `gen` is not among the known cases, so its value goes in bare, while `dat` in the same text
    // still gets its ending.
    const cased = { ru: { until: 'до {time:dat}' }, kk: { until: '{time:dat} дейін', odd: '{time:gen} {time:dat}' }, en: { until: 'until {time:dat}' } }
    expect(translateIn(cased, 'kk', 'until', { time: '21:48' })).toBe('21:48-ге дейін')
    expect(translateIn(cased, 'kk', 'odd', { time: '21:40' })).toBe('21:40 21:40-қа')
    expect(translateIn(cased, 'en', 'until', { time: '21:48' })).toBe('until 21:48')
    expect(translateIn(cased, 'ru', 'until', { time: '21:48' })).toBe('до 21:48')
  })

  it('fills placeholders with plain text, leaving unknown ones', () => {
    expect(translateIn(tables, 'en', 'a.b', { name: '{x} <b>' })).toBe('Hi, {x} <b> {x} <b>')
    expect(translateIn(tables, 'en', 'a.b')).toBe('Hi, {name} {name}')
  })
})

describe('formatters', () => {
  const en = localeFor('en-US')
  // The sign is dropped and minutes are rounded before hours are split off: -5400000 ms is 90
  // minutes, so 1 h 30 min, and 30000 ms is half a minute, which rounds up to 1.
  it.each([
    [-5400000, '1 h 30 min'],
    [29000, '0 min'],
    [30000, '1 min'],
    [7200000, '2 h 0 min'],
    [2700000, '45 min'],
  ])('formatDuration(%d) is %s', (ms, text) => expect(en.formatDuration(ms)).toBe(text))

  it('formats numbers and days per locale', () => {
    expect(en.formatNumber(2.1)).toBe('2.1')
    expect(localeFor('ru-RU').formatNumber(2.1)).toBe('2,1')
    // The key must be read as local midnight; a bare date string parses as UTC and would show June
    // 13 in zones west of Greenwich.
    expect(en.formatDay('2026-06-14')).toBe('June 14')
    expect(localeFor('ru-RU').formatDay('2026-06-14')).toBe('14 июня')
  })
})

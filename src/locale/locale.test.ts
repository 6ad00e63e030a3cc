import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform'
import { createLocale } from './locale'
import { catalogues } from './messages'
import { translateIn } from './translate'

const localeFor = (language: string, stored: Record<string, string> = {}) =>
  createLocale({ platform: createMemoryPlatform({ language, stored }), catalogues })

describe('locale choice at start-up', () => {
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

  it('keeps a choice across restarts and survives a refused write', () => {
    const platform = createMemoryPlatform({ language: 'ru-RU' })
    createLocale({ platform, catalogues }).setLocale('en')
    expect(createLocale({ platform, catalogues }).currentLocale).toBe('en')
    platform.failing.writes = true
    const locale = createLocale({ platform, catalogues })
    locale.setLocale('kk')
    expect(locale.currentLocale).toBe('kk')
    expect(platform.memory.get('velmora-locale')).toBe('en')
  })
})

describe('translate', () => {
  const tables = { ru: { a: { b: 'Привет, {name}' }, only: 'Только ru' }, kk: { a: { b: 'Сәлем, {name}' } }, en: { a: { b: 'Hi, {name} {name}' } } }
  it.each([
    ['en', 'a.b', 'Hi, Ana Ana'],
    ['kk', 'only', 'Только ru'],
    ['en', 'no.such', 'no.such'],
  ] as const)('%s %s', (locale, key, text) => {
    expect(translateIn(tables, locale, key, { name: 'Ana' })).toBe(text)
  })

  it('fills placeholders with plain text, leaving unknown ones', () => {
    expect(translateIn(tables, 'en', 'a.b', { name: '{x} <b>' })).toBe('Hi, {x} <b> {x} <b>')
    expect(translateIn(tables, 'en', 'a.b')).toBe('Hi, {name} {name}')
  })
})

describe('formatters', () => {
  const en = localeFor('en-US')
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
    expect(en.formatDay('2026-06-14')).toBe('June 14')
    expect(localeFor('ru-RU').formatDay('2026-06-14')).toBe('14 июня')
  })
})

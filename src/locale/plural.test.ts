import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform'
import { createLocale } from './locale'
import { catalogues } from './messages'
import { pluralForm } from './plural'

describe('pluralForm', () => {
  it.each([
    [1, 'one'], [21, 'one'], [101, 'one'], [1001, 'one'],
    [2, 'few'], [4, 'few'], [22, 'few'], [5984, 'few'],
    [0, 'many'], [5, 'many'], [11, 'many'], [12, 'many'], [14, 'many'], [111, 'many'], [5986, 'many'],
    [1.5, 'other'],
  ] as const)('Russian %d takes %s', (n, form) => expect(pluralForm('ru', n)).toBe(form))

  it.each([
    ['en', 1, 'one'], ['en', 0, 'other'], ['en', 21, 'other'], ['kk', 1, 'one'], ['kk', 5986, 'other'],
  ] as const)('%s %d takes %s', (locale, n, form) => expect(pluralForm(locale, n)).toBe(form))
})

describe('translateCount', () => {
  it.each([
    ['ru', 1, 'Не удалось получить 1 фрагмент карты.'],
    ['ru', 3, 'Не удалось получить 3 фрагмента карты.'],
    ['ru', 5986, 'Не удалось получить 5986 фрагментов карты.'],
    ['ru', 21, 'Не удалось получить 21 фрагмент карты.'],
    ['en', 1, '1 map tile could not be fetched.'],
    ['en', 2, '2 map tiles could not be fetched.'],
    ['kk', 7, '7 карта бөлігін алу мүмкін болмады.'],
  ] as const)('%s with %d: %j', async (code, n, text) => {
    const platform = createMemoryPlatform({ stored: { 'velmora-locale': code } })
    const locale = createLocale({ platform, catalogues })
    expect(locale.translateCount('offline.missed', n, { n })).toBe(text)
  })
})

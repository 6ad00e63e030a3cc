import { describe, expect, it } from 'vitest'
import { periodFor, type Period } from '.'

// A zone behind UTC, so the last evening of a month is already the next month in UTC and in Almaty.
process.env.TZ = 'America/New_York'

const period = (months: number[], name: string): Period => ({
  months, difficulty: 'easy', note: { ru: name, kk: name, en: name }, experience: { ru: name, kk: name, en: name },
})
const route = { periods: [period([6, 7, 8, 9, 10], 'summer'), period([11, 12, 1, 2], 'winter'), period([3, 4, 5], 'spring')] }

describe('periodFor', () => {
  it('reads the month in the device time zone, not in UTC or in Almaty', () => {
    const lastEvening = new Date(2024, 4, 31, 23, 30)
    expect(lastEvening.getUTCMonth() + 1).toBe(6)
    expect(periodFor(route, lastEvening)?.note.en).toBe('spring')
    expect(periodFor(route, lastEvening.getTime())?.note.en).toBe('spring')
    expect(periodFor(route, '2024-05-31T23:30:00')?.note.en).toBe('spring')
    expect(periodFor(route, new Date(2024, 0, 31, 23, 30))?.note.en).toBe('winter')
  })

  it('takes the first period naming the month, and none when no period does', () => {
    const overlapping = { periods: [period([1], 'first'), period([1, 2], 'second')] }
    expect(periodFor(overlapping, new Date(2024, 0, 15))?.note.en).toBe('first')
    expect(periodFor(overlapping, new Date(2024, 2, 15))).toBeUndefined()
    expect(periodFor(route, 'not a date')).toBeUndefined()
  })

  it('uses the current moment without a date', () => {
    const month = new Date().getMonth() + 1
    expect(periodFor(route)?.months).toContain(month)
  })
})

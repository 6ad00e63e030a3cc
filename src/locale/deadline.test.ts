/*
 * Pins that a deadline on the same calendar day as a fixed now reads as a time alone, while one on
 * another day, even the day before, gets its day and month in front.
 */
import { describe, expect, it } from 'vitest'
import { formatDeadlineIn } from './deadline'

// Moments on the phone's own clock, whatever its time zone.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 5, day, hour, minute).getTime()
/**
 * Months count from 0, so month 5 in `at` makes this 14 June, 09:30.
 */
const now = at(14, 9, 30)

describe('formatDeadlineIn', () => {
  it.each([
    ['en', at(14, 15), '15:00'],
    ['en', at(14, 23, 59), '23:59'],
    ['en', at(15, 0, 30), 'June 15, 00:30'],
    ['en', at(13, 22), 'June 13, 22:00'],
    ['ru', at(15, 15), '15 июня, 15:00'],
    ['ru', at(14, 15), '15:00'],
  ] as const)('in %s %s reads %j', (locale, deadline, text) => {
    expect(formatDeadlineIn(locale, deadline, now)).toBe(text)
  })

  it('gives Kazakh its day and month, also where the runtime lacks Kazakh data', () => {
    expect(formatDeadlineIn('kk', at(15, 15), now)).toMatch(/^15 маусым, 15:00$/)
  })
})

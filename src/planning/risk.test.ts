import { describe, expect, it } from 'vitest'
import { DefaultCatalogue, type Route } from '../catalogue'
import type { DayForecast } from '../conditions'
import { createPlanning } from '.'
import { riskLevel } from './risk'
import { day, period, point, route, setup, text } from './testFixtures'
import type { GearChecks, PlannedParticipant, RiskLevel } from './types'

const Jul = '2026-07-15T04:00:00.000Z'
const Jan = '2026-01-15T04:00:00.000Z'
const Apr = '2026-04-15T04:00:00.000Z'
const deadlineOf = (start: string) => new Date(Date.parse(start) + 6 * 3600000).toISOString()
const allPacked: GearChecks = { water: true, power: true, firstAid: true, headlamp: true, raincoat: true, crampons: true }
const adult: PlannedParticipant = { age: 35, experience: 'experienced' }
const needsExperience = route({ periods: [period([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 'easy', 'Нужен опыт походов')] })

interface Case {
  name: string
  route?: Route
  start?: string
  days?: DayForecast[]
  overall?: string
  participants?: PlannedParticipant[]
  gear?: GearChecks
  /** Sunset relative to the deadline, ms; null when it could not be fetched. */
  sunset?: number | null
  level: RiskLevel
  reasons: (string | [string, string[]])[]
}

const cases: Case[] = [
  { name: 'unpacked always-items: 8 points, one reason with the items as sub-lines', gear: {}, level: 'veryHigh', reasons: [
    ['Required gear not packed', ['Water', 'Phone and power bank', 'First aid kit', 'Headlamp']]] },
  { name: 'two unpacked items: 4 points', gear: { ...allPacked, water: false, headlamp: false }, level: 'high', reasons: [
    ['Required gear not packed', ['Water', 'Headlamp']]] },
  { name: 'medium period, all else clear: 1 point', start: Jan, days: [day('2026-01-15')], sunset: 3600000, level: 'low',
    reasons: ['Route difficulty in the trip month: medium'] },
  { name: 'medium period and deadline after sunset', start: Jan, sunset: -1, level: 'medium',
    reasons: ['Route difficulty in the trip month: medium', 'Deadline after sunset, sunset: {sunset}'] },
  { name: 'a sunset that could not be fetched is listed, without points', start: Jan, sunset: null, level: 'low',
    reasons: ['Route difficulty in the trip month: medium', 'Sunset not checked: the forecast service could not be reached'] },
  { name: 'deadline exactly at sunset', start: Jan, sunset: 0, level: 'low', reasons: ['Route difficulty in the trip month: medium'] },
  { name: 'hard period and a 13-year-old', start: Apr, participants: [adult, { age: 13, experience: 'none' }], level: 'high',
    reasons: ['Route difficulty in the trip month: hard', 'A child under 14 in the group on a hard route'] },
  { name: 'not recommended on a hard date, with its visible reasons', start: Apr, level: 'veryHigh',
    days: [day('2026-04-15', { status: 'not_recommended', reasons: [
      { kind: 'manual', text: text('Bridge washed out') }, { kind: 'hazard', hazard_id: 404 }, { kind: 'gust', value: 17.5, elevation_m: 2200 }] })],
    reasons: [['Route status on this date: not recommended', ['Bridge washed out', 'Wind gusts up to 18 m/s at 2,200 m']],
      'Route difficulty in the trip month: hard'] },
  { name: 'caution without reasons', days: [day('2026-07-15', { status: 'caution' })], level: 'medium',
    reasons: [['Route status on this date: caution', []]] },
  { name: 'code 96 with no rain: a forecast reason of 0 points; code 3 dry: none', level: 'low',
    days: [day('2026-07-15', { start: point({ code: 3 }), top: point({ elevation_m: 3050, code: 96, tmin: -2.5, tmax: 4.4, gust: 11.5 }) })],
    reasons: [['Forecast at 3,050 m', ['-2…4 °C · gusts 12 m/s · precipitation 0 mm · thunderstorm']]] },
  { name: 'no forecast day for the start date', overall: 'not_recommended', days: [day('2026-07-16', { status: 'not_recommended' })],
    level: 'low', reasons: [] },
  { name: 'nobody experienced on a route that needs experience', route: needsExperience,
    participants: [{ age: 30, experience: 'some' }, { age: 30, experience: 'none' }], level: 'medium',
    reasons: ['The route needs experience, but nobody in the group is marked as experienced'] },
  { name: 'no experience needed and nobody experienced', participants: [{ age: 30, experience: 'none' }], level: 'low', reasons: [] },
  { name: 'an item checked as false counts as unpacked', gear: { ...allPacked, water: false }, level: 'medium',
    reasons: ['Required gear not packed: Water'] },
]

describe('assessRisk', () => {
  it.each(cases)('$name', async (c) => {
    const start = c.start ?? Jul
    const deadline = deadlineOf(start)
    const { locale, status } = setup(c.days || c.overall ? { status: c.overall, days: c.days } : undefined)
    const planning = createPlanning({
      catalogue: { gear: DefaultCatalogue.gear }, status, locale,
      platform: { http: { send: () => Promise.reject(new Error('unused')) } }, settings: { forecastBaseUrl: 'http://127.0.0.1:1' },
    })
    await planning.load()
    const sunset = c.sunset === undefined || c.sunset === null ? c.sunset : new Date(Date.parse(deadline) + c.sunset).toISOString()
    const risk = planning.assessRisk(c.route ?? route(), start, deadline, c.participants ?? [adult], c.gear ?? allPacked, sunset)
    const expected = c.reasons.map((r) => (typeof r === 'string' ? { text: r, subs: [] } : { text: r[0], subs: r[1] }))
      .map((r) => ({ ...r, text: r.text.replace('{sunset}', sunset ? locale.formatDateTime(sunset) : '') }))
    expect({ level: risk.level, reasons: risk.reasons.map(({ text, subs }) => ({ text, subs })) }).toEqual({ level: c.level, reasons: expected })
  })

  it('names the step behind each reason that adds points, and none for the others', async () => {
    const { locale, status } = setup({ days: [day('2026-04-15', { status: 'caution', top: point({ precipitation: 3 }) })] })
    const planning = createPlanning({
      catalogue: { gear: DefaultCatalogue.gear }, status, locale,
      platform: { http: { send: () => Promise.reject(new Error('unused')) } }, settings: { forecastBaseUrl: 'http://127.0.0.1:1' },
    })
    await planning.load()
    const deadline = deadlineOf(Apr)
    const risk = planning.assessRisk(route(), Apr, deadline, [{ age: 12, experience: 'none' }], { water: true }, new Date(Date.parse(deadline) - 1).toISOString())
    expect(risk.reasons.map((r) => [r.text.split(/[:,]| at /)[0], r.step])).toEqual([
      ['Route status on this date', 'details'],
      ['Forecast', undefined],
      ['Route difficulty in the trip month', 'details'],
      ['A child under 14 in the group on a hard route', 'details'],
      ['Deadline after sunset', 'details'],
      ['Required gear not packed', 'gear'],
    ])
  })
})

it.each([[0, 'low'], [1, 'low'], [2, 'medium'], [3, 'medium'], [4, 'high'], [5, 'high'], [6, 'veryHigh'], [12, 'veryHigh']] as const)(
  '%i points is %s', (points, level) => expect(riskLevel(points)).toBe(level))

import { describe, expect, it } from 'vitest'
import { DefaultCatalogue, type GearRule, type GearSet, type Route } from '../catalogue'
import { createPlanning } from '.'
import { hasChild } from './gear'
import { day, hazard, point, route, setup, text } from './testFixtures'
import type { DayForecast, Hazard } from '../conditions'
import type { PlannedParticipant } from './types'

const Jan = '2026-01-15T06:00:00.000Z'
const Mar = '2026-03-15T06:00:00.000Z'
const Apr = '2026-04-15T06:00:00.000Z'
const Dec = '2026-12-15T06:00:00.000Z'
const Jul = '2026-07-15T06:00:00.000Z'
const Always = ['water! needed on any route', 'power! needed on any route', 'firstAid! needed on any route', 'headlamp! needed on any route']
const avalancheRoute = route({ avalanche: true })
const bulletin = (level: number, type = 'avalanche', id = level) => hazard(id, type, level, '2026-01-01T00:00:00+05:00', '2026-12-31T00:00:00+05:00')

const gearOf = (items: string[], rules: GearRule[]): GearSet => ({
  items: items.map((key) => ({ key, name: text(key) })),
  rules,
})

interface Case {
  name: string
  route: Route
  start: string
  status?: { days?: DayForecast[]; hazards?: Hazard[] }
  participants?: PlannedParticipant[]
  gear?: GearSet
  rows: string[]
}

const cases: Case[] = [
  { name: 'no snapshot: seasonal rules only', route: route({ avalanche: true, ice: true }), start: Mar, rows: [...Always,
    'crampons! ice on the trail in winter', 'beacon! avalanche-prone slopes', 'probe! avalanche-prone slopes', 'shovel! avalanche-prone slopes'] },
  { name: 'no forecast day: bulletins do not count', route: avalancheRoute, start: Jan,
    status: { days: [day('2026-01-16')], hazards: [bulletin(4)] }, rows: Always },
  { name: 'medium January avalanche route with a level-2 and a level-3 bulletin', route: avalancheRoute, start: Jan,
    status: { days: [day('2026-01-15')], hazards: [bulletin(2), bulletin(3), bulletin(4, 'mudflow', 9)] },
    rows: [...Always, 'beacon! avalanche danger 3', 'probe! avalanche danger 3', 'shovel! avalanche danger 3'] },
  { name: 'medium January with a level-1 bulletin', route: avalancheRoute, start: Jan,
    status: { days: [day('2026-01-15')], hazards: [bulletin(1)] }, rows: Always },
  { name: 'icy December with snowfall at the top', route: route({ ice: true }), start: Dec,
    status: { days: [day('2026-12-15', { top: point({ snowfall: 4, tmax: -3 }) })] },
    rows: [...Always, 'crampons! ice on the trail in winter, snow in the forecast'] },
  { name: 'hard April with a level-3 bulletin', route: avalancheRoute, start: Apr,
    status: { days: [day('2026-04-15')], hazards: [bulletin(3)] },
    rows: [...Always, ...['beacon', 'probe', 'shovel'].map((k) => `${k}! avalanche-prone slopes, avalanche danger 3`)] },
  { name: 'precipitation with tmax at or below 0 at both points', route: route(), start: Jul,
    status: { days: [day('2026-07-15', { start: point({ precipitation: 3, tmax: 0 }), top: point({ precipitation: 5, tmax: -1 }) })] }, rows: Always },
  { name: 'precipitation at the start, tmax above 0 only at the top', route: route(), start: Jul,
    status: { days: [day('2026-07-15', { start: point({ precipitation: 3, tmax: 0 }), top: point({ precipitation: 0, tmax: 5 }) })] }, rows: Always },
  { name: 'rain at the top', route: route(), start: Jul,
    status: { days: [day('2026-07-15', { start: undefined, top: point({ precipitation: 0.2, tmax: 5 }) })] },
    rows: [...Always, 'raincoat! rain in the forecast'] },
  { name: 'a 13-year-old', route: route(), start: Jul, participants: [{ age: 40 }, { age: 13 }], rows: [...Always, 'warmClothes? children in the group'] },
  { name: 'a 14-year-old and an empty age', route: route(), start: Jul, participants: [{ age: 14 }, { age: '' }], rows: Always },
  { name: 'rule order decides row order', route: route(), start: Jul,
    status: { days: [day('2026-07-15', { start: point({ precipitation: 1 }) })] },
    gear: gearOf(['water', 'raincoat'], [{ item: 'raincoat', required: false, when: 'rain' }, { item: 'water', required: true, when: 'always' }]),
    rows: ['raincoat? rain in the forecast', 'water! needed on any route'] },
  { name: 'unknown item or condition skipped; a required rule makes the row required', route: route(), start: Jul, participants: [{ age: 9 }],
    gear: gearOf(['water'], [
      { item: 'stove', required: true, when: 'always' },
      { item: 'water', required: true, when: 'sometimes' as GearRule['when'] },
      { item: 'water', required: false, when: 'always' },
      { item: 'water', required: true, when: 'children' },
      { item: 'water', required: false, when: 'always' },
      { item: 'water', required: true, when: 'ice_months' },
    ]),
    rows: ['water! needed on any route, children in the group, needed on any route'] },
]

describe('recommendGear', () => {
  it.each(cases)('$name', async (c) => {
    const { locale, status } = setup(c.status)
    const planning = createPlanning({
      catalogue: { gear: c.gear ?? DefaultCatalogue.gear }, status, locale,
      platform: { http: { send: () => Promise.reject(new Error('unused')) } }, settings: { forecastBaseUrl: 'http://127.0.0.1:1' },
    })
    await planning.load()
    const rows = planning.recommendGear(c.route, c.start, c.participants ?? [{ age: 30 }])
      .map((r) => `${r.key}${r.required ? '!' : '?'} ${r.reasons.join(', ')}`)
    expect(rows).toEqual(c.rows)
  })
})

it.each([
  [[{ age: 13 }], true],
  [[{ age: '13' }], true],
  [[{ age: 14 }], false],
  [[{ age: '' }, { age: ' ' }, {}], false],
  [[{ age: 'twelve' }], false],
  [[{ age: 30 }, { age: 0 }], true],
  [[], false],
] as [PlannedParticipant[], boolean][])('hasChild(%j) is %j', (participants, expected) => expect(hasChild(participants)).toBe(expected))

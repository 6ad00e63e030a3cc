import type { TSchema } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { oneChangeCases, schemaAgreement } from '../api/testSchemaAgreement'
import { CatalogueRecordShape, CatalogueRoute, GearItem, GearRule, WireText } from '../api'
import { isCatalogueRecordShape, isCatalogueRoute, isGearItem, isGearRule, isWireText } from './shapes'

// The hand-written checks must accept and refuse exactly what the API's schemas do.
const Schemas: Record<string, TSchema> = { record: CatalogueRecordShape, route: CatalogueRoute, item: GearItem, rule: GearRule, text: WireText }
const Checks: Record<keyof typeof Schemas, (value: unknown) => boolean> = {
  record: isCatalogueRecordShape, route: isCatalogueRoute, item: isGearItem, rule: isGearRule, text: isWireText,
}

const text = { ru: 'а', kk: 'ә', en: 'a' }
const period = { months: [1, 12], difficulty: 'very_hard', note: text, experience: text }
const checkpoint = { id: 4, name: text, lat: 43.1, lon: 77.05, radius_m: 150, position: 1 }
const route = {
  id: 7, name: text, description: text, periods: [period], district: text, district_key: 'medeu', length_km: 5.5,
  ascent_m: 700, descent_m: 0, max_elevation_m: 2500, duration_hours: 4, track: [[43.1, 77.05, 1700], [43.2, 77.1, 2500]],
  checkpoints: [checkpoint], avalanche: true, ice: false,
}
/** Well-formed records of each kind; the cases are these and every change of one member at any depth. */
const Good: Record<keyof typeof Schemas, unknown[]> = {
  record: [{ routes: [1], gear: { items: [], rules: [] } }, { routes: [route, null], gear: { items: [{}], rules: [0] }, later: 1 }],
  route: [route, { ...route, periods: [], checkpoints: [], track: [[0, 0, 0], [1, 1, 1], [2, 2, 2]], later: 1 }],
  item: [{ key: 'crampons', name: text }],
  rule: [
    { item: 'crampons', required: true, when: 'ice_months', months: [1, 12] },
    { item: 'beacon', required: false, when: 'avalanche_level', level: 2.5 }, { item: 'water', required: false, when: 'always' },
  ],
  text: [text],
}
/** Members a good record may lack that a check must still look at. */
const Absent = ['months', 'level', 'routes', 'gear']
/** Values a member can take that a check must tell apart. */
const Odd: unknown[] = [
  undefined, null, 0, 1, 12, 13, -1, 2.5, NaN, Infinity, -Infinity, '', '1', true, false, [], [1], [0], [13], [1.5], ['1'],
  [[1, 2, 3]], [1, 2, 3], [1, 2], [1, 2, 3, 4], [1, NaN, 3], {}, text, { ru: 'a', kk: 'b' }, { ru: 'a', kk: 'b', en: 1 }, new Date(0),
  'easy', 'very_hard', 'extreme', 'always', 'children', 'ice_snow', 'sometimes',
]

const cases = (kind: keyof typeof Schemas) => oneChangeCases(Good[kind], Odd, Absent)

describe('the catalogue checks accept exactly what the API schemas accept', () => {
  it.each(Object.keys(Schemas))('%s', (kind) => {
    const { differ, answers } = schemaAgreement(Schemas[kind], Checks[kind], cases(kind))
    expect(differ).toEqual([])
    expect(answers).toEqual(new Set([true, false]))
  })
})

import { Type, type TSchema } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { schemaAgreement } from '../api/testSchemaAgreement'
import { DateKey, ForecastPoint, Hazard, HazardId, ReasonKind, WireText } from '../api'
import { hasStatusTables, isDayHead, isForecastPoint, isHazard, isHazardId, isStatusHead, isStatusReason, isTable } from './shapes'

// The hand-written checks must accept and refuse exactly what these schemas do, built from the API's own.
const Day = Type.Optional(DateKey)
const Table = Type.Record(Type.String(), Type.Unknown())
const Schemas: Record<string, TSchema> = {
  reason: Type.Union([
    Type.Object({ kind: Type.Literal('hazard'), day: Day, hazard_id: HazardId }),
    Type.Object({ kind: Type.Literal('manual'), day: Day, text: WireText }),
    Type.Object({ kind: Type.Union([Type.Literal('cold'), Type.Literal('gust'), Type.Literal('precipitation')]), day: Day, value: Type.Number(), elevation_m: Type.Number() }),
    Type.Object({ kind: Type.Literal('storm'), day: Day, elevation_m: Type.Number() }),
    Type.Object({ kind: Type.Intersect([Type.String(), Type.Not(ReasonKind)]), day: Day }),
  ]),
  day: Type.Object({ date: DateKey, status: Type.String() }),
  status: Type.Object({ status: Type.String() }),
  point: ForecastPoint,
  id: HazardId,
  hazard: Hazard,
  table: Table,
  feed: Type.Object({ routes: Table, hazards: Table }),
}
const Checks: Record<keyof typeof Schemas, (value: unknown) => boolean> = {
  reason: isStatusReason, day: isDayHead, status: isStatusHead, point: isForecastPoint, id: isHazardId, hazard: isHazard, table: isTable, feed: hasStatusTables,
}

const text = { ru: 'а', kk: 'ә', en: 'a' }
const point = { elevation_m: 1700, tmin: -3, tmax: 15, gust: 9, precipitation: 1.2, code: 3, snowfall: 0 }
/** Well-formed records of each kind; the cases are these and every one-member change of them. */
const Good: Record<keyof typeof Schemas, unknown[]> = {
  reason: [
    { kind: 'hazard', day: '2026-06-14', hazard_id: 7 }, { kind: 'hazard', hazard_id: 'x' },
    { kind: 'manual', day: '2026-06-14', text }, { kind: 'cold', value: -4, elevation_m: 3000 }, { kind: 'gust', value: 20, elevation_m: 3000 },
    { kind: 'precipitation', day: '2026-06-15', value: 12, elevation_m: 2000 }, { kind: 'storm', elevation_m: 3200 }, { kind: 'rockfall', day: '2026-06-14' },
  ],
  day: [{ date: '2026-06-14', status: 'open' }, { date: '2026-06-14', status: 'later' }],
  status: [{ status: 'caution', reasons: [] }],
  point: [point],
  id: [7, 'seven', 0.5],
  hazard: [{
    id: 7, type: 'avalanche', level: 3, source: 'avalanche', summary: text, url: 'https://b.example/7',
    published_at: '2026-06-13T00:00:00Z', starts_at: '2026-06-13T00:00:00+05:00', ends_at: '2026-06-16T00:00:00+05:00',
  }],
  table: [{}, { 1: { status: 'open' } }],
  feed: [{ routes: {}, hazards: {} }, { routes: { 1: {} }, hazards: { 7: {} }, later: 1 }],
}
/** Values a member can take that a check must tell apart. */
const Odd: unknown[] = [
  undefined, null, 0, -1, 2.5, NaN, Infinity, -Infinity, '', '7', '2026-06-14', '2026-6-14', '2026-06-14 ', 'x2026-06-14',
  '٢٠٢٦-٠٦-١٤', true, [], [1], {}, text, { ru: 'a', kk: 'b' }, { ru: 'a', kk: 'b', en: 1 }, new Date(0), new Uint8Array(1),
  'hazard', 'manual', 'cold', 'gust', 'precipitation', 'storm', 'rockfall',
]

/** Each good record, with each member changed to each odd value or left out, and odd values in its place. */
function cases(kind: keyof typeof Schemas): [string, unknown][] {
  const out: [string, unknown][] = Odd.map((value, i) => [`odd value ${i}`, value])
  Good[kind].forEach((good, g) => {
    out.push([`good ${g}`, good])
    if (typeof good !== 'object' || good === null) return
    const members = [...new Set([...Object.keys(good), 'kind', 'day', 'value', 'elevation_m', 'text', 'hazard_id', 'id', 'level'])]
    for (const member of members) {
      const { [member]: _left, ...rest } = good as Record<string, unknown>
      out.push([`good ${g} without ${member}`, rest])
      Odd.forEach((value, i) => out.push([`good ${g} with ${member} = odd ${i}`, { ...good, [member]: value }]))
    }
  })
  return out
}

describe('the status checks accept exactly what the API schemas accept', () => {
  it.each(Object.keys(Schemas))('%s', (kind) => {
    const { differ, answers } = schemaAgreement(Schemas[kind], Checks[kind], cases(kind))
    expect(differ).toEqual([])
    expect(answers).toEqual(new Set([true, false]))
  })
})

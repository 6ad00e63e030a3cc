import { Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { oneChangeCases } from '../api/testSchemaAgreement'
import { isNoticeAnswer, isStoredNotices } from './noticeRead'

// The hand-written checks must accept and refuse exactly what these schemas (the ones they replace) do.
const State = Type.Union(['pending', 'sent', 'failed', 'declined', 'confirmed'].map((state) => Type.Literal(state)))
const Notice = Type.Object({ index: Type.Integer({ minimum: 0 }), state: State, at: Type.Union([Type.String(), Type.Null()]) })
const Schemas: Record<string, [TSchema, (value: unknown) => boolean]> = {
  answer: [Type.Object({ contacts: Type.Array(Type.Composite([Notice, Type.Object({ name: Type.String() })])) }), isNoticeAnswer],
  stored: [Type.Object({ tripId: Type.String(), at: Type.String(), contacts: Type.Array(Notice) }), isStoredNotices],
}

const at = '2026-06-14T11:00:00.000Z'
const contacts = [
  { index: 0, state: 'sent', at, name: 'Dana' }, { index: 1, state: 'pending', at: null, name: 'Asel' },
  { index: 2, state: 'confirmed', at, name: '' },
]
/** Well-formed records of each kind; the cases are these and every change of one member at any depth. */
const Good: Record<keyof typeof Schemas, unknown[]> = {
  answer: [{ contacts }, { contacts: [], later: 1 }, { contacts: [{ index: 7, state: 'failed', at: 'x', name: 'N', phone: '+7' }] }],
  stored: [
    { tripId: 't1', at, contacts: contacts.map(({ name: _name, ...notice }) => notice) },
    { tripId: '', at: '', contacts: [{ index: 3, state: 'declined', at, later: 1 }], later: 1 },
  ],
}
/** Values a member can take that a check must tell apart. */
const Odd: unknown[] = [
  undefined, null, 0, -0, 1, -1, 2.5, NaN, Infinity, -Infinity, 2 ** 53, '', '0', at, true, [], [1], {}, new Date(0), new Uint8Array(1),
  'pending', 'sent', 'failed', 'declined', 'confirmed', 'Sent', 'unknown', [{ index: 0, state: 'sent', at }], new Array(1),
  // A list that carries every member a record needs.
  Object.assign([], { contacts: [], tripId: 't1', at, index: 0, state: 'sent', name: 'N' }),
]

describe('the notice checks accept exactly what the schemas they replace accept', () => {
  it.each(Object.keys(Schemas))('%s', (kind) => {
    const [schema, check] = Schemas[kind]
    const table = oneChangeCases(Good[kind], Odd, ['contacts', 'tripId', 'at'])
    expect(table.filter(([, value]) => Value.Check(schema, value) !== check(value)).map(([name]) => name)).toEqual([])
    // Both answers occur, so that a check that always says the same is caught.
    expect(new Set(table.map(([, value]) => Value.Check(schema, value)))).toEqual(new Set([true, false]))
  })
})

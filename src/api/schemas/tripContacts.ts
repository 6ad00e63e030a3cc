// GET /trips/{id}/contacts: what each emergency contact of a trip got, for the trip's owner.
import { Type, type Static } from '@sinclair/typebox'

export const TripContactState = Type.Union([
  Type.Literal('pending'),
  Type.Literal('sent'),
  Type.Literal('failed'),
  Type.Literal('declined'),
  Type.Literal('confirmed'),
])
export type TripContactState = Static<typeof TripContactState>

export const TripContactsAnswer = Type.Object({
  contacts: Type.Array(Type.Object({
    /** 0-based, in the order of the trip's contacts. */
    index: Type.Integer({ minimum: 0 }),
    name: Type.String(),
    state: TripContactState,
    /** When the contact reached that state (ISO moment); none while pending. */
    at: Type.Union([Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$' }), Type.Null()]),
  }, { additionalProperties: false })),
}, { additionalProperties: false })
export type TripContactsAnswer = Static<typeof TripContactsAnswer>

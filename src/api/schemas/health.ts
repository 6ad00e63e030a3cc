// What the server tells about itself: `GET /` and `GET /health`.
import { Type, type Static } from '@sinclair/typebox'
import { Closed } from './common'

export const RootAnswer = Closed({ name: Type.String(), version: Type.String(), health: Type.Literal('/health') })
export type RootAnswer = Static<typeof RootAnswer>

const Budget = Closed({
  used: Type.Integer(),
  limit: Type.Integer(),
  state: Type.Union([Type.Literal('ok'), Type.Literal('warn'), Type.Literal('over')]),
})

/** 200 when the database takes a write and the watch keeps up, else 503 with the same body. */
export const HealthAnswer = Closed({
  ok: Type.Boolean(),
  database: Closed({ writable: Type.Boolean() }),
  watch: Closed({ enabled: Type.Boolean(), alive: Type.Boolean(), last_pass_at: Type.Union([Type.String({ description: 'moment' }), Type.Null()]), leading: Type.Boolean() }),
  disk: Closed({ free_bytes: Type.Union([Type.Number(), Type.Null()]), low: Type.Boolean() }),
  /** The hour's server-wide SMS budgets; none when the database could not be read. */
  sms: Closed({ budget: Type.Union([Closed({ sign_in: Budget, contact: Budget }), Type.Null()]) }),
})
export type HealthAnswer = Static<typeof HealthAnswer>

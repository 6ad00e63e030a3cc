// The operator's status file: hazard bulletins and manual statuses, taken only when valid as a whole.
import { Type, type Static } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { WireText } from '../src/api/schemas/common'
import { Hazard, RouteStatusValue } from '../src/api/schemas/status'
/** A bulletin in the operator file: a Hazard plus which routes it concerns (neither list: every route). */
const OperatorHazard = Type.Composite([Hazard, Type.Object({
  routes: Type.Optional(Type.Array(Type.Integer())),
  districts: Type.Optional(Type.Array(Type.String())),
})])
const ManualStatus = Type.Object({ route_id: Type.Integer(), status: RouteStatusValue, text: WireText })
export type OperatorHazard = Static<typeof OperatorHazard>
export type ManualStatus = Static<typeof ManualStatus>
export interface OperatorStatus {
  hazards: OperatorHazard[]
  manual: ManualStatus[]
}

const fileShape = TypeCompiler.Compile(Type.Object({
  hazards: Type.Optional(Type.Array(OperatorHazard)),
  manual: Type.Optional(Type.Array(ManualStatus)),
}))

const isMomentText = (text: string): boolean => !Number.isNaN(Date.parse(text))

/** The operator file's content, or none when it is not valid as a whole. */
export function parseOperatorStatus(value: unknown): OperatorStatus | null {
  if (!fileShape.Check(value)) return null
  const { hazards = [], manual = [] } = value
  if (!hazards.every((h) => [h.published_at, h.starts_at, h.ends_at].every(isMomentText))) return null
  return { hazards, manual }
}

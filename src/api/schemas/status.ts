// Seam only: the status feed's schema is written with the app's edge checks.
import { Type, type Static } from '@sinclair/typebox'

export const StatusAnswer = Type.Unknown()
export type StatusAnswer = Static<typeof StatusAnswer>

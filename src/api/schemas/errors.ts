// The one error answer of the API and the reason codes a refusal carries.
import { Type, type Static } from '@sinclair/typebox'
import { ExtendRefusals, RegistrationRefusals } from '../codes'
import { Closed } from './common'

/** Why a trip registration was refused; the codes are described in `RegistrationRefusals`. */
export const RegistrationRefusal = Type.Union(RegistrationRefusals.map((reason) => Type.Literal(reason)))
export type RegistrationRefusal = Static<typeof RegistrationRefusal>

/** Why an extension was refused; the codes are described in `ExtendRefusals`. */
export const ExtendRefusal = Type.Union(ExtendRefusals.map((reason) => Type.Literal(reason)))
export type ExtendRefusal = Static<typeof ExtendRefusal>

/** Every reason code an error answer may carry. */
export const RefusalReason = Type.Union([...RegistrationRefusal.anyOf, ...ExtendRefusal.anyOf])
export type RefusalReason = Static<typeof RefusalReason>

/** Every error answer of the API; `reason` only on a refused trip registration or extension. */
export const ErrorAnswer = Closed({ error: Type.String(), reason: Type.Optional(RefusalReason) })
export type ErrorAnswer = Static<typeof ErrorAnswer>

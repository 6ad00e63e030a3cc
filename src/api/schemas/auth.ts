// Sign-in by SMS code.
import { Type, type Static } from '@sinclair/typebox'
import { Closed, Phone, WireLocale } from './common'

/**
 * Shapes the two sign-in steps: a phone and locale request a code, then the phone with that code,
 * at most 16 characters, yields a token.
 */
export const CodeRequest = Closed({ phone: Phone, locale: WireLocale })
export type CodeRequest = Static<typeof CodeRequest>

export const VerifyRequest = Closed({ phone: Phone, code: Type.String({ maxLength: 16 }) })
export type VerifyRequest = Static<typeof VerifyRequest>

export const VerifyAnswer = Closed({ token: Type.String() })
export type VerifyAnswer = Static<typeof VerifyAnswer>

import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Clean } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { ErrorAnswer, RefusalReason } from '../api'
import { reasonOf } from './apiClient'

// The hand-written read of an error body must give what the API's schema gives, with members it does not name left out.
const errorAnswer = TypeCompiler.Compile(ErrorAnswer)
function bySchema(text: string): unknown {
  let body: unknown
  try { body = JSON.parse(text) } catch { return undefined }
  const cleaned = Clean(ErrorAnswer, body)
  return errorAnswer.Check(cleaned) ? cleaned.reason : undefined
}

const reasons: unknown[] = RefusalReason.anyOf.map((literal) => literal.const)
/** Values a member can take that the read must tell apart. */
const Odd: unknown[] = [
  null, 0, 1, NaN, '', 'bad_request', 'too_tall', 'toString', '__proto__', 'TOO_LATE', ' too_late', true, [], ['too_late'], {}, { reason: 'too_late' },
]
const good = [{ error: 'bad_request' }, ...reasons.map((reason) => ({ error: 'bad_request', reason }))]

/** Body texts: good bodies, each member changed to each odd value or left out, further members, and texts that are not JSON. */
const texts: string[] = [
  '', 'taken', '{', 'null', '"too_late"', '[{"error":"x","reason":"too_late"}]', '{"error":"x","reason":"too_late","__proto__":{"a":1}}',
  '{"error":"x","__proto__":{"reason":"too_late"}}', '{"error":"x","reason":"too_late","reason":"too_tall"}',
  ...Odd.map((value) => JSON.stringify(value)),
  ...good.flatMap((body) => [
    JSON.stringify(body), JSON.stringify({ ...body, later: 1 }),
    ...['error', 'reason'].flatMap((member) => {
      const { [member]: _left, ...rest } = body as Record<string, unknown>
      return [JSON.stringify(rest), ...Odd.map((value) => JSON.stringify({ ...body, [member]: value }))]
    }),
  ]),
]

describe('the reason of an error body', () => {
  it('is read exactly as the API schema reads it', () => {
    expect(texts.filter((text) => reasonOf(text) !== bySchema(text))).toEqual([])
    // Every reason code is among the answers, as is none.
    expect(new Set(texts.map(bySchema))).toEqual(new Set([undefined, ...reasons]))
  })
})

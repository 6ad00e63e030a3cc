/*
 * Tests the depth count, the bound that parseJsonBody sets on it, and the scrubbing of control
 * characters from parsed values. The cases stress brackets inside texts, nesting beyond the call
 * stack and the key __proto__.
 */
import { describe, expect, it } from 'vitest'
import { BodyRefused, jsonDepth, MaxJsonDepth, parseJsonBody } from './jsonBody'
import { withoutControls } from './schemas'

describe('JSON bodies', () => {
  it.each([
    ['{"a":[1,{"b":2}]}', 3],
    ['"[[[[{{{{"', 0],
    ['{"a":"\\"[[[","b":[]}', 2],
    ['[[],[],[[]]]', 3],
  ])('measures the nesting of %s as %i, brackets inside texts not counted', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth)
  })

  it('takes a body nested to the bound and refuses one a level deeper, before parsing it', () => {
    // nested(n) has depth n, so 32 levels pass and 33 are refused.
    const nested = (levels: number) => Buffer.from(`${'['.repeat(levels)}${']'.repeat(levels)}`)
    expect(parseJsonBody(nested(MaxJsonDepth))).toBeInstanceOf(Array)
    expect(() => parseJsonBody(nested(MaxJsonDepth + 1))).toThrow(BodyRefused)
  })

  it('scrubs a value nested far deeper than the call stack allows, keys and order kept', () => {
    let deep: unknown = 'a\u0000b'
    for (let i = 0; i < 200_000; i += 1) deep = [deep]
    let scrubbed = withoutControls(deep)
    // Unwrapped in a loop, since a recursive comparison could itself overflow the stack.
    for (let i = 0; i < 200_000; i += 1) scrubbed = (scrubbed as unknown[])[0]
    expect(scrubbed).toBe('ab')
    // JSON.parse makes __proto__ an own key, whereas copying it by plain assignment would set the
    // prototype instead.
    const object = JSON.parse('{"z\\u0007":1,"__proto__":{"x":"\\n"},"a":[" \\u2028"]}') as unknown
    const clean = withoutControls(object) as Record<string, unknown>
    expect(Object.keys(clean)).toEqual(['z', '__proto__', 'a'])
    expect(Object.getPrototypeOf(clean)).toBe(Object.prototype)
    expect(clean).toEqual(JSON.parse('{"z":1,"__proto__":{"x":""},"a":[" "]}'))
  })
})

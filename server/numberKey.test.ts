import { describe, expect, it } from 'vitest'
import { numberKey } from './numberKey'

describe('numberKey', () => {
  it.each([
    ['+7 701 111 22 33', '+7(701)111-22-33', 'secret', true],
    ['+7 701 111 22 33', '+7 701 111 22 34', 'secret', false],
  ])('numberKey(%j) and numberKey(%j) under one secret agree: %s, and another secret gives another key', (a, b, secret, same) => {
    expect(numberKey(secret, a) === numberKey(secret, b)).toBe(same)
    expect(numberKey(secret, a)).not.toBe(numberKey(`${secret}2`, a))
  })
})

/*
 * Tries numbers on both sides of the mobile ranges, in several spellings, since the check drops
 * everything but digits before it reads the code.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber } from './mobileNumbers'

describe('isMobileNumber', () => {
  // "8 (701) 222-33-44" leaves 87012223344, whose code is 701. The last row has only ten digits
  // and fails on length, although its code is mobile.
  it.each([
    ['+7 700 123 45 67', true],
    ['+7 709 123 45 67', true],
    ['+7 747 123 45 67', true],
    ['+7 771 123 45 67', true],
    ['+7 775 123 45 67', true],
    ['+7 778 123 45 67', true],
    ['+7 901 123 45 67', true],
    ['+7 999 123 45 67', true],
    ['87012223344', true],
    ['8 (701) 222-33-44', true],
    ['+7 710 123 45 67', false],
    ['+7 746 123 45 67', false],
    ['+7 772 123 45 67', false],
    ['+7 774 123 45 67', false],
    ['+7 779 123 45 67', false],
    ['+7 727 123 45 67', false],
    ['+7 800 123 45 67', false],
    ['+7 809 123 45 67', false],
    ['+7 495 123 45 67', false],
    ['+1 701 123 45 67', false],
    ['+7 701 123 45 6', false],
  ])('%s: %s', (phone, mobile) => {
    expect(isMobileNumber(phone)).toBe(mobile)
  })
})

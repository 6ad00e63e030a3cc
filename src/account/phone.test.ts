import { describe, expect, it } from 'vitest'
import { formatPhone, isValidPhone, telHref } from './phone'

describe('formatPhone', () => {
  it.each([
    ['', '+7'],
    ['87001234567', '+7 700 123 45 67'],
    ['8 700 123 4567', '+7 700 123 45 67'],
    ['77001234567', '+7 700 123 45 67'],
    ['7001234567', '+7 700 123 45 67'],
    ['+7 (700) 123-45-67', '+7 700 123 45 67'],
    ['+7 700 123 45 678', '+7 700 123 45 67'],
    ['+7 700', '+7 700'],
    ['7', '+7 7'],
    ['8', '+7'],
    ['+1 234', '+7 234'],
  ])('formatPhone(%j) is %j', (typed, shown) => expect(formatPhone(typed)).toBe(shown))

  it('treats absent text as empty', () => {
    expect(formatPhone(undefined)).toBe('+7')
    expect(formatPhone(null)).toBe('+7')
  })
})

describe('isValidPhone', () => {
  it.each([
    ['+7 700 123 45 6', false],
    ['+7 700 123 45 67', true],
    ['+7 700 123 45 678', false],
    ['7 (700) 123-45-67 ext', true],
  ])('%j is valid: %s', (text, valid) => expect(isValidPhone(text)).toBe(valid))
})

describe('telHref', () => {
  it.each([
    ['+7 701 234 56 78', 'tel:+77012345678'],
    ['+7 701 234 56 78?body=x#y', 'tel:+77012345678'],
    ['javascript:alert(1)', 'tel:+1'],
    ['', 'tel:+'],
  ])('%j dials %j', (phone, href) => expect(telHref(phone)).toBe(href))
})

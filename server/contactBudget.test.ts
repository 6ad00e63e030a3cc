/*
 * Checks how the messages sent in an hour are graded against the contact budget, and how that
 * budget is derived from the settings.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { budgetState } from './budget'

describe('the contact message budget', () => {
  it.each([
    [0, 10, 'ok'],
    [7, 10, 'ok'],
    [8, 10, 'warn'],
    [9, 10, 'warn'],
    [10, 10, 'over'],
    [11, 10, 'over'],
  ])('%i of %i sent in the hour is %s', (used, limit, state) => expect(budgetState(used, limit)).toBe(state))

  // At 1,500 messages per concurrent send, 48 sends give 72,000; an explicit budget replaces the
  // product.
  it.each([
    [{}, 36_000],
    [{ VELMORA_SEND_CONCURRENCY: '48' }, 72_000],
    [{ VELMORA_CONTACT_SMS_PER_HOUR: '500' }, 500],
  ])('with %j the budget is %i an hour', (env, limit) => expect(loadConfig(env).contactSmsPerHour).toBe(limit))

  it('refuses a budget that is no whole number of at least 1', () => {
    expect(() => loadConfig({ VELMORA_CONTACT_SMS_PER_HOUR: '0' })).toThrow(/VELMORA_CONTACT_SMS_PER_HOUR/)
  })
})

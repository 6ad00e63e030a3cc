/*
 * Builds a log over an in-memory stream and checks the written lines: the settings entry says only
 * whether an SMS token is configured, and token fields in other entries come out censored.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig, loggableSettings } from './config'
import { logLines } from './fixtures'
import { createLog } from './log'

describe('the settings line', () => {
  it.each([
    ['set', { VELMORA_SMS_TOKEN: 'gateway-secret-1', VELMORA_SMS: 'http', VELMORA_SMS_URL: 'https://sms.example/send' }],
    ['none', {}],
  ])('tells the SMS token as %s and never shows it', (shown, env) => {
    const lines = logLines()
    createLog('info', lines.stream).info({ settings: loggableSettings(loadConfig(env)) }, 'settings')
    expect(lines.lines[0].settings).toMatchObject({ smsToken: shown })
    // Searches the whole serialized output, so the token showing up under another key or line
    // fails too.
    expect(JSON.stringify(lines.lines)).not.toContain('gateway-secret-1')
  })

  it('still censors a token logged anywhere else', () => {
    const lines = logLines()
    createLog('info', lines.stream).info({ request: { smsToken: 'gateway-secret-1' }, token: 'abc' }, 'other')
    expect(lines.lines[0]).toMatchObject({ request: { smsToken: '[redacted]' }, token: '[redacted]' })
  })
})

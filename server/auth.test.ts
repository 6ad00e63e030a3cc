import { afterEach, describe, expect, it } from 'vitest'
import { CodeLifetimeMs, CodeResendMs } from './auth'
import type { Server } from './app'
import { bearer, manualClock, quietServer, signIn } from './fixtures'
import { createConsoleSms, lastCode } from './sms'

const phone = '+7 700 123 45 67'
let server: Server
afterEach(() => server.app.close())

const askCode = (body: object) => server.app.inject({ method: 'POST', url: '/auth/code', payload: body })
const verify = (code: string | null) => server.app.inject({ method: 'POST', url: '/auth/verify', payload: { phone, code } })

describe('POST /auth/code', () => {
  it.each([
    ['ru', 'Код для входа в Velmora: '],
    ['kk', 'Velmora жүйесіне кіру коды: '],
    ['en', 'Your Velmora sign-in code: '],
  ])('sends a 4-digit code in %s and keeps only its hash', async (locale, text) => {
    server = quietServer()
    const answer = await askCode({ phone, locale })
    expect(answer.statusCode).toBe(200)
    expect(server.sms.sent).toHaveLength(1)
    expect(server.sms.sent[0].to).toBe(phone)
    expect(server.sms.sent[0].text).toMatch(new RegExp(`^${text}\\d{4}$`))
    const code = lastCode(server.sms.sent, phone) ?? ''
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM login_codes').all())
    expect(stored).not.toContain(`"${code}"`)
  })

  it.each([
    [{ phone: '77001234567', locale: 'en' }],
    [{ phone: '+7 700 123 45 6', locale: 'en' }],
    [{ phone: '+7 7001234567', locale: 'en' }],
    [{ phone: '+1 700 123 45 67', locale: 'en' }],
    [{ phone, locale: 'de' }],
    [{ phone }],
    [{ phone: 77001234567, locale: 'en' }],
  ])('refuses %j with 400 and sends nothing', async (body) => {
    server = quietServer()
    expect((await askCode(body)).statusCode).toBe(400)
    expect(server.sms.sent).toHaveLength(0)
  })

  it('answers 429 to a second request within a minute, and sends a fresh code after it', async () => {
    const clock = manualClock()
    server = quietServer({}, { clock })
    await askCode({ phone, locale: 'en' })
    clock.advance(CodeResendMs - 1)
    expect((await askCode({ phone, locale: 'en' })).statusCode).toBe(429)
    expect((await askCode({ phone: '+7 701 000 00 00', locale: 'en' })).statusCode).toBe(200)
    clock.advance(1)
    expect((await askCode({ phone, locale: 'en' })).statusCode).toBe(200)
    expect(server.sms.sent.filter((sms) => sms.to === phone)).toHaveLength(2)
  })

  it('answers 502 when the SMS cannot be sent and lets the user ask again at once', async () => {
    let fail = true
    const sms = createConsoleSms(() => undefined)
    server = quietServer({}, {
      sms: { sent: sms.sent, send: async (to, text) => (fail ? Promise.reject(new Error('down')) : sms.send(to, text)) },
    })
    expect((await askCode({ phone, locale: 'en' })).statusCode).toBe(502)
    fail = false
    expect((await askCode({ phone, locale: 'en' })).statusCode).toBe(200)
  })
})

describe('POST /auth/verify', () => {
  it('gives a random token for the right code, stored only as a hash, and the code works once', async () => {
    server = quietServer()
    await askCode({ phone, locale: 'en' })
    const code = lastCode(server.sms.sent, phone)
    const answer = await verify(code)
    expect(answer.statusCode).toBe(200)
    const { token } = answer.json<{ token: string }>()
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    expect(JSON.stringify(server.db.prepare('SELECT * FROM tokens').all())).not.toContain(token)
    expect((await server.app.inject({ url: '/me', headers: bearer(token) })).statusCode).toBe(200)
    expect((await verify(code)).statusCode).toBe(400)
  })

  it('refuses a wrong code, and after five wrong tries also the right one', async () => {
    server = quietServer()
    await askCode({ phone, locale: 'en' })
    const code = lastCode(server.sms.sent, phone) ?? ''
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i += 1) expect((await verify(wrong)).statusCode).toBe(400)
    expect((await verify(code)).statusCode).toBe(400)
  })

  it('accepts the right code after four wrong tries', async () => {
    server = quietServer()
    await askCode({ phone, locale: 'en' })
    const code = lastCode(server.sms.sent, phone) ?? ''
    for (let i = 0; i < 4; i += 1) await verify(code === '0000' ? '1111' : '0000')
    expect((await verify(code)).statusCode).toBe(200)
  })

  it('refuses a code older than ten minutes, and a phone that asked for none', async () => {
    const clock = manualClock()
    server = quietServer({}, { clock })
    await askCode({ phone, locale: 'en' })
    clock.advance(CodeLifetimeMs + 1)
    expect((await verify(lastCode(server.sms.sent, phone))).statusCode).toBe(400)
    const other = await server.app.inject({ method: 'POST', url: '/auth/verify', payload: { phone: '+7 701 000 00 00', code: '1234' } })
    expect(other.statusCode).toBe(400)
  })
})

describe('bearer authentication', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('A'.repeat(43))],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('answers 401 with %s', async (_name, headers) => {
    server = quietServer()
    await signIn(server)
    for (const [method, url] of [['GET', '/me'], ['PUT', '/me'], ['DELETE', '/me'], ['PUT', '/me/push'], ['POST', '/trips'], ['POST', '/trips/x/start']] as const) {
      expect((await server.app.inject({ method, url, headers, payload: {} })).statusCode).toBe(401)
    }
  })
})

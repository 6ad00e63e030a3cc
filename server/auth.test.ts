/*
 * Exercises sign-in through HTTP requests injected into a running app: asking for a code, trading
 * it for a token, using that token and ending it. Each test builds its own server and puts it in
 * the shared `server` variable, which the request helpers read at call time, so the assignment has
 * to come first. Codes are read back from the SMS messages the server recorded. Waits are checked
 * by moving a manual clock, usually to one millisecond before a limit and then onto it. Some tests
 * also read the database tables to see what was kept or removed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CodeLifetimeMs, CodeResendMs, CodeTries, TokenIdleMs, TokensPerUser } from './auth'
import type { Server } from './app'
import { bearer, manualClock, quietServer, signIn, rows } from './fixtures'
import { createConsoleSms, lastCode } from './sms'

const phone = '+7 700 123 45 67'
let server: Server
// Reads `server` when it runs, so it closes the instance that the finished test assigned.
afterEach(() => server.app.close())

const askCode = (body: object) => server.app.inject({ method: 'POST', url: '/auth/code', payload: body })
/**
 * Takes null as well, so that what `lastCode` returns can be passed on unchanged.
 */
const verify = (code: string | null) => server.app.inject({ method: 'POST', url: '/auth/verify', payload: { phone, code } })

describe('POST /auth/code', () => {
  it.each([
    ['ru', 'Код для входа в Velmora: '],
    ['kk', 'Velmora жүйесіне кіру коды: '],
    ['en', 'Your Velmora sign-in code: '],
  ])('sends a 4-digit code in %s and keeps only its hash', async (locale, text) => {
    server = await quietServer()
    const answer = await askCode({ phone, locale })
    expect(answer.statusCode).toBe(200)
    expect(server.sms.sent).toHaveLength(1)
    expect(server.sms.sent[0].to).toBe(phone)
    // The anchors allow nothing around the text and demand exactly four digits, so a code such as
    // 42 must arrive padded as 0042.
    expect(server.sms.sent[0].text).toMatch(new RegExp(`^${text}\\d{4}$`))
    const code = lastCode(server.sms.sent, phone) ?? ''
    const stored = JSON.stringify(await rows(server, 'SELECT * FROM login_codes'))
    // Looks for the code in quotes, as a text column would appear in the JSON. Four bare digits
    // could also turn up by chance inside a hash or a timestamp.
    expect(stored).not.toContain(`"${code}"`)
  })

  // Each body breaks one rule: the written form, the number of digits, the spacing, the country
  // prefix, an unknown locale, a missing locale, and a number in place of a string.
  it.each([
    [{ phone: '77001234567', locale: 'en' }],
    [{ phone: '+7 700 123 45 6', locale: 'en' }],
    [{ phone: '+7 7001234567', locale: 'en' }],
    [{ phone: '+1 700 123 45 67', locale: 'en' }],
    [{ phone, locale: 'de' }],
    [{ phone }],
    [{ phone: 77001234567, locale: 'en' }],
  ])('refuses %j with 400 and sends nothing', async (body) => {
    server = await quietServer()
    expect((await askCode(body)).statusCode).toBe(400)
    expect(server.sms.sent).toHaveLength(0)
  })

  it('answers 429 to a second request within a minute, and sends a fresh code after it', async () => {
    const clock = manualClock()
    server = await quietServer({}, { clock })
    await askCode({ phone, locale: 'en' })
    // One millisecond short of the wait is still refused; the single millisecond added below
    // reaches the limit exactly and is accepted. The other phone in between shows that the wait
    // belongs to a phone, not to the server.
    clock.advance(CodeResendMs - 1)
    expect((await askCode({ phone, locale: 'en' })).statusCode).toBe(429)
    expect((await askCode({ phone: '+7 701 000 00 00', locale: 'en' })).statusCode).toBe(200)
    clock.advance(1)
    expect((await askCode({ phone, locale: 'en' })).statusCode).toBe(200)
    // Filtered by phone because the other number got a message too: three were sent in all, two of
    // them to this phone.
    expect(server.sms.sent.filter((sms) => sms.to === phone)).toHaveLength(2)
  })

  it('answers 502 when the SMS cannot be sent and lets the user ask again at once', async () => {
    let fail = true
    const sms = createConsoleSms(() => undefined)
    // `send` looks at `fail` on every call, so the same server can fail first and deliver later
    // without being rebuilt.
    server = await quietServer({}, {
      sms: { sent: sms.sent, send: async (to, text) => (fail ? Promise.reject(new Error('down')) : sms.send(to, text)) },
    })
    expect((await askCode({ phone, locale: 'en' })).statusCode).toBe(502)
    fail = false
    // No time has passed since the failed request, so this succeeds only if the failure also took
    // back the count that makes a phone wait.
    expect((await askCode({ phone, locale: 'en' })).statusCode).toBe(200)
  })
})

describe('POST /auth/verify', () => {
  it('gives a random token for the right code, stored only as a hash, and the code works once', async () => {
    server = await quietServer()
    await askCode({ phone, locale: 'en' })
    const code = lastCode(server.sms.sent, phone)
    const answer = await verify(code)
    expect(answer.statusCode).toBe(200)
    const { token } = answer.json<{ token: string }>()
    // 32 random bytes in base64url without padding give 43 characters (256 bits at 6 per
    // character, rounded up).
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    expect(JSON.stringify(await rows(server, 'SELECT * FROM tokens'))).not.toContain(token)
    expect((await server.app.inject({ url: '/me', headers: bearer(token) })).statusCode).toBe(200)
    expect((await verify(code)).statusCode).toBe(400)
  })

  it('refuses a wrong code, and after five wrong tries also the right one', async () => {
    server = await quietServer()
    await askCode({ phone, locale: 'en' })
    const code = lastCode(server.sms.sent, phone) ?? ''
    // The real code is random and may itself be 0000, in which case a fixed wrong code would be
    // right and the test would fail now and then.
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i += 1) expect((await verify(wrong)).statusCode).toBe(400)
    expect((await verify(code)).statusCode).toBe(400)
  })

  it('accepts the right code after four wrong tries', async () => {
    server = await quietServer()
    await askCode({ phone, locale: 'en' })
    const code = lastCode(server.sms.sent, phone) ?? ''
    // Four wrong tries leave the fifth open. Together with the test above, this fixes the limit at
    // exactly five wrong tries.
    for (let i = 0; i < 4; i += 1) await verify(code === '0000' ? '1111' : '0000')
    expect((await verify(code)).statusCode).toBe(200)
  })

  it('counts wrong codes sent all at once one by one: after eight at once the right one is refused too', async () => {
    server = await quietServer()
    await askCode({ phone, locale: 'en' })
    const code = lastCode(server.sms.sent, phone) ?? ''
    // All eight requests start before any is answered. If the count were read and written back
    // without being serialised, several tries could count as one and the right code would still
    // work afterwards. Eight also stays below the ten wrong codes that lock a phone, so 400 is
    // expected and not 429.
    const wrong = await Promise.all(Array.from({ length: 8 }, () => verify(code === '0000' ? '1111' : '0000')))
    expect(wrong.map((answer) => answer.statusCode)).toEqual(Array(8).fill(400))
    expect((await verify(code)).statusCode).toBe(400)
  })

  it('refuses a code older than ten minutes, and a phone that asked for none', async () => {
    const clock = manualClock()
    server = await quietServer({}, { clock })
    await askCode({ phone, locale: 'en' })
    clock.advance(CodeLifetimeMs + 1)
    expect((await verify(lastCode(server.sms.sent, phone))).statusCode).toBe(400)
    // This phone never asked for a code, yet gets the same status as a wrong or expired one.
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
    server = await quietServer()
    // Puts a real token in the table, so the refusals below do not come merely from its being
    // empty.
    await signIn(server)
    // The empty body and the trip `x` are no obstacle: authentication runs as an onRequest hook,
    // before the body is validated, so 401 must come first.
    for (const [method, url] of [['GET', '/me'], ['PUT', '/me'], ['DELETE', '/me'], ['PUT', '/me/push'], ['POST', '/trips'], ['POST', '/trips/x/start']] as const) {
      expect((await server.app.inject({ method, url, headers, payload: {} })).statusCode).toBe(401)
    }
  })
})

describe('sign-in limits', () => {
  const from = (remoteAddress: string, url: string, payload: object) =>
    server.app.inject({ method: 'POST', url, payload, remoteAddress })
  const ask = (address = '10.0.0.1', who = phone) => from(address, '/auth/code', { phone: who, locale: 'en' })
  // A missing header becomes NaN, which equals no expected number, so a 429 without Retry-After
  // fails the test.
  const retryAfter = (answer: { headers: Record<string, unknown> }) => Number(answer.headers['retry-after'])

  const wrongFor = (code: string | null) => (code === '0000' ? '1111' : '0000')
  // Spreads the guesses over up to 250 addresses, so that the limit per address does not answer
  // 429 before the limit per phone does.
  const guess = (code: string, i: number) => from(`10.0.1.${i % 250}`, '/auth/verify', { phone, code })
  /** Two codes, each spent with five wrong tries (10 wrong codes), a minute apart. */
  async function twoSpentCodes(clock: ReturnType<typeof manualClock>) {
    for (let round = 0; round < 2; round += 1) {
      expect((await ask(`10.0.0.${round}`)).statusCode).toBe(200)
      const code = lastCode(server.sms.sent, phone)
      for (let i = 0; i < CodeTries; i += 1) expect((await guess(wrongFor(code), i)).statusCode).toBe(400)
      // Also runs after the second round, so the caller resumes one CodeResendMs after the tenth
      // wrong code and has to subtract that minute from the first wait.
      clock.advance(CodeResendMs)
    }
  }

  it('sends a phone 5 codes, then each further one 15 minutes after the last, doubling, from whatever address', async () => {
    const clock = manualClock()
    server = await quietServer({}, { clock })
    for (let i = 0; i < 5; i += 1) {
      expect((await ask(`10.0.0.${i}`)).statusCode).toBe(200)
      clock.advance(CodeResendMs)
    }
    // Each round asks, reads the wait, tries one millisecond early and then exactly on time. The
    // first round expects 15 * 60 - 60 = 840 seconds. In later rounds the clock has not moved
    // since the last code, so the second expects the full 1800.
    for (const [step, minutes] of [15, 30, 60, 120, 240, 480, 960].entries()) {
      const refused = await ask(`10.1.0.${step}`)
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({ error: 'too_often' })
      // The first wait runs from the fifth code, sent a minute ago.
      expect(retryAfter(refused)).toBe(minutes * 60 - (step === 0 ? 60 : 0))
      clock.advance(retryAfter(refused) * 1000 - 1)
      expect((await ask(`10.2.0.${step}`)).statusCode).toBe(429)
      clock.advance(1)
      expect((await ask(`10.3.0.${step}`)).statusCode).toBe(200)
    }
    // Doubling 960 minutes would give 32 hours, so this shows the cap of 24.
    expect(retryAfter(await ask('10.4.0.1'))).toBe(24 * 3600)
    // Five free codes and one for each of the seven waits; the refused requests sent nothing.
    expect(server.sms.sent).toHaveLength(12)
    expect((await ask('10.9.9.8', '+7 701 000 00 00')).statusCode).toBe(200)
  })

  // Both endings remove the code row, as the deletion test further down shows, so the wait must
  // not depend on that row being there.
  it.each([
    ['used', (code: string | null) => verify(code)],
    ['spent', async (code: string | null) => {
      for (let i = 0; i < CodeTries; i += 1) await verify(wrongFor(code))
    }],
  ])('sends no new code within 60 s of the last one, also when that one was %s', async (_how, finish) => {
    const clock = manualClock()
    server = await quietServer({}, { clock })
    await ask()
    await finish(lastCode(server.sms.sent, phone))
    clock.advance(CodeResendMs - 1000)
    const early = await ask()
    expect(early.statusCode).toBe(429)
    expect(retryAfter(early)).toBe(1)
    clock.advance(1000)
    expect((await ask()).statusCode).toBe(200)
  })

  it('locks a phone out for 15 minutes after 10 wrong codes, not a day: then a fresh code works at once', async () => {
    const clock = manualClock()
    server = await quietServer({}, { clock })
    await twoSpentCodes(clock)
    // The tenth wrong code came a minute ago.
    clock.advance(14 * 60_000 - 1)
    expect((await ask('10.0.0.7')).statusCode).toBe(429)
    // 429 and not 400: during the lock a guess is turned away without being judged.
    expect((await guess('1234', 7)).statusCode).toBe(429)
    clock.advance(1)
    expect((await ask('10.0.0.8')).statusCode).toBe(200)
    expect((await verify(lastCode(server.sms.sent, phone) ?? null)).statusCode).toBe(200)
  })

  it('after 10 wrong codes takes one guess 15 minutes after the last, doubling up to 24 h, and makes no account', async () => {
    const clock = manualClock()
    server = await quietServer({}, { clock })
    await twoSpentCodes(clock)
    // Ten wrong codes have been checked by now, and none of them created a user.
    expect(await rows(server, 'SELECT id FROM users')).toEqual([])
    for (const [step, minutes] of [15, 30, 60, 120, 240, 480, 960].entries()) {
      // A guess made during the wait must not lengthen it: the wait it reports still ends on time
      // below.
      const waiting = await guess('1234', step)
      expect(waiting.statusCode).toBe(429)
      expect(waiting.json()).toEqual({ error: 'too_many_tries' })
      expect(retryAfter(waiting)).toBe(minutes * 60 - (step === 0 ? 60 : 0))
      clock.advance(retryAfter(waiting) * 1000 - 1)
      // No code is sent while no code could be checked.
      expect((await ask('10.0.2.1')).statusCode).toBe(429)
      clock.advance(1)
      expect((await ask('10.0.2.2')).statusCode).toBe(200)
      // One wrong guess at the fresh code starts the next, doubled wait. The clock stands still
      // until the next round, which therefore sees that wait in full.
      expect((await guess(wrongFor(lastCode(server.sms.sent, phone)), step)).statusCode).toBe(400)
    }
    expect(retryAfter(await guess('1234', 99))).toBe(24 * 3600)
    expect(await rows(server, 'SELECT id FROM users')).toEqual([])
  })

  // Every request names a different phone, so only the limit per address can be what answers 429.
  it.each([
    ['/auth/code', 20, (i: number) => ({ phone: `+7 701 000 00 ${String(i).padStart(2, '0')}`, locale: 'en' })],
    ['/auth/verify', 60, (i: number) => ({ phone: `+7 701 000 ${String(i).padStart(2, '0')} 00`, code: '1234' })],
  ])('limits %s to %i requests per address in 10 minutes', async (url, max, body) => {
    server = await quietServer()
    // Checks only that it is not 429, because verifying for a phone without a code answers 400
    // while still using up the allowance.
    for (let i = 0; i < max; i += 1) expect((await from('10.0.0.1', url, body(i))).statusCode).not.toBe(429)
    const refused = await from('10.0.0.1', url, body(max))
    expect(refused.statusCode).toBe(429)
    expect(retryAfter(refused)).toBeGreaterThan(0)
    expect((await from('10.0.0.2', url, body(max))).statusCode).not.toBe(429)
  })

  it('counts a whole IPv6 /64 as one address, and an IPv4-mapped address as its IPv4 address', async () => {
    server = await quietServer({ codeRequestsPerAddress: 3 })
    const other = (i: number) => `+7 706 000 00 ${String(i).padStart(2, '0')}`
    // ::1, ::2 and ::3 share the prefix 2001:db8:a:b and use up the limit of 3. The next address
    // differs only in its lower 64 bits and is refused, while a:c is another /64 and starts
    // afresh.
    for (let i = 0; i < 3; i += 1) expect((await ask(`2001:db8:a:b::${i + 1}`, other(i))).statusCode).toBe(200)
    expect((await ask('2001:db8:a:b:ffff:1:2:3', other(3))).statusCode).toBe(429)
    expect((await ask('2001:db8:a:c::1', other(4))).statusCode).toBe(200)
    for (let i = 5; i < 8; i += 1) expect((await ask('203.0.113.7', other(i))).statusCode).toBe(200)
    expect((await ask('::ffff:203.0.113.7', other(8))).statusCode).toBe(429)
  })

  it('deletes a code row once it is used, spent or expired', async () => {
    const clock = manualClock()
    server = await quietServer({}, { clock })
    const codeRows = () => rows(server, 'SELECT phone FROM login_codes')
    await ask()
    await verify(lastCode(server.sms.sent, phone))
    expect(await codeRows()).toEqual([])
    clock.advance(CodeResendMs)
    await ask()
    const code = lastCode(server.sms.sent, phone) ?? ''
    for (let i = 0; i < CodeTries; i += 1) await verify(code === '0000' ? '1111' : '0000')
    expect(await codeRows()).toEqual([])
    clock.advance(CodeResendMs)
    await ask()
    clock.advance(CodeLifetimeMs + 1)
    // `code` still holds the second, already spent code. The third row has to go because of its
    // age, not because of a match.
    await verify(code)
    expect(await codeRows()).toEqual([])
  })
})

describe('tokens', () => {
  const me = (token: string) => server.app.inject({ url: '/me', headers: bearer(token) })

  it('refuses a token unused for 90 days and forgets it; each use keeps it alive', async () => {
    const clock = manualClock()
    server = await quietServer({}, { clock })
    const token = await signIn(server)
    // Exactly TokenIdleMs is still accepted. The second step ends 180 days after sign-in, so it
    // passes only if the first use was recorded.
    clock.advance(TokenIdleMs)
    expect((await me(token)).statusCode).toBe(200)
    clock.advance(TokenIdleMs)
    expect((await me(token)).statusCode).toBe(200)
    clock.advance(TokenIdleMs + 1)
    expect((await me(token)).statusCode).toBe(401)
    expect(await rows(server, 'SELECT * FROM tokens')).toEqual([])
  })

  it('DELETE /auth/token ends the token it is sent with and no other', async () => {
    const clock = manualClock()
    server = await quietServer({}, { clock })
    const first = await signIn(server)
    clock.advance(CodeResendMs)
    const second = await signIn(server)
    expect((await server.app.inject({ method: 'DELETE', url: '/auth/token', headers: bearer(first) })).statusCode).toBe(200)
    expect((await me(first)).statusCode).toBe(401)
    expect((await me(second)).statusCode).toBe(200)
    // The ended token no longer authenticates, so ending it twice answers 401 and not a second
    // 200.
    expect((await server.app.inject({ method: 'DELETE', url: '/auth/token', headers: bearer(first) })).statusCode).toBe(401)
  })

  it('keeps at most 10 tokens per user, ending the oldest first', async () => {
    const clock = manualClock()
    server = await quietServer({}, { clock })
    const tokens: string[] = []
    for (let i = 0; i < TokensPerUser + 1; i += 1) {
      tokens.push(await signIn(server))
      // Past the codes a phone gets before each further one waits.
      clock.advance(i % 5 === 4 ? 48 * 3600_000 : CodeResendMs)
    }
    // Eleven sign-ins leave the first token over the limit. The clock has moved about four days in
    // all, far less than the idle limit, so this 401 comes from the cap.
    expect((await me(tokens[0])).statusCode).toBe(401)
    for (const token of tokens.slice(1)) expect((await me(token)).statusCode).toBe(200)
  })
})

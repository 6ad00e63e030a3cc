/*
 * Drives the sign-in routes of in-process servers to check the two server-wide hourly counts:
 * codes sent, held to a budget, and wrong codes, which slow further guesses. Most tests move a
 * manual clock, so waits are exact to the millisecond. Each request goes through ask or verify
 * with a new address and mostly new phones, which keeps the per-address and per-phone rules out of
 * the results. Servers started through start are closed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Server } from './app'
import { CodeLifetimeMs, CodeTries } from './auth'
import { bearer, lastingStore, logLines, manualClock, postTrip, quietServer, signIn, tripBody } from './fixtures'
import { HealthRefreshMs } from './healthState'
import { createConsoleSms, lastCode } from './sms'

const servers: Server[] = []
afterEach(async () => {
  // splice(0) empties the shared list while handing it over, so the next test doesn't close the
  // same servers again.
  await Promise.all(servers.splice(0).map((s) => s.app.close()))
})
async function start(...args: Parameters<typeof quietServer>): Promise<Server> {
  const server = await quietServer(...args)
  servers.push(server)
  return server
}

/**
 * Pads both pairs so that each i below 10000 gives its own number: 129 becomes +7 705 000 01 29.
 */
const phoneOf = (i: number) => `+7 705 000 ${String(Math.floor(i / 100)).padStart(2, '0')} ${String(i % 100).padStart(2, '0')}`
// Each request from an address of its own: only the server-wide rules count.
let address = 0
const from = () => `10.7.${Math.floor(address / 250) % 250}.${(address += 1) % 250}`
const ask = (server: Server, phone: string) =>
  server.app.inject({ method: 'POST', url: '/auth/code', payload: { phone, locale: 'en' }, remoteAddress: from() })
const verify = (server: Server, phone: string, code: string) =>
  server.app.inject({ method: 'POST', url: '/auth/verify', payload: { phone, code }, remoteAddress: from() })
const retryAfter = (answer: { headers: Record<string, unknown> }) => Number(answer.headers['retry-after'])
/**
 * Differs from the code whatever it is, so a guess meant to be wrong can't match by chance.
 */
const wrongFor = (code: string | null) => (code === '0000' ? '1111' : '0000')

describe('the sign-in SMS budget', () => {
  it('refuses codes with 429 sms_budget once the hour has its budget, on every instance, and sends again as the hour moves on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-budget-'))
    try {
      const clock = manualClock()
      // Both instances open the same stored data, so a code sent by one counts against the other's
      // budget of 3.
      const store = { ...lastingStore(dir), signInSmsPerHour: 3 }
      const a = await start(store, { clock })
      const b = await start(store, { clock })
      expect((await ask(a, phoneOf(1))).statusCode).toBe(200)
      // Puts the first code 10 minutes before the other two, so that it alone leaves the hour
      // first: 3600 - 600 leaves the 3000 seconds expected below.
      clock.advance(600_000)
      expect((await ask(b, phoneOf(2))).statusCode).toBe(200)
      expect((await ask(a, phoneOf(3))).statusCode).toBe(200)
      for (const [server, phone] of [[a, phoneOf(4)], [b, phoneOf(5)]] as const) {
        const refused = await ask(server, phone)
        expect(refused.statusCode).toBe(429)
        expect(refused.json()).toEqual({ error: 'sms_budget' })
        // Room again once the first code is an hour old.
        expect(retryAfter(refused)).toBe(3000)
      }
      expect([...a.sms.sent, ...b.sms.sent].map((sms) => sms.to).sort()).toEqual([phoneOf(1), phoneOf(2), phoneOf(3)])
      // One millisecond short of an hour the first code still counts; at exactly an hour it drops
      // out, leaving two of three places used.
      clock.advance(3000_000 - 1)
      expect((await ask(b, phoneOf(4))).statusCode).toBe(429)
      clock.advance(1)
      expect((await ask(b, phoneOf(4))).statusCode).toBe(200)

      // Asked all at once on both, a fresh hour's budget still goes exactly.
      clock.advance(3_600_000)
      // Twelve new phones, six on each instance, so no phone's own wait interferes. Counting and
      // recording happen under one shared lock; without it, two requests could both see the last
      // place free.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(i % 2 === 0 ? a : b, phoneOf(10 + i))))
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([...Array<number>(3).fill(200), ...Array<number>(9).fill(429)])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('gives back the place of a code whose SMS failed, and none when an account is deleted', async () => {
    let fail = true
    const sms = createConsoleSms(() => undefined)
    const server = await start({ signInSmsPerHour: 2 }, {
      sms: { sent: sms.sent, send: async (to, text) => (fail ? Promise.reject(new Error('down')) : sms.send(to, text)) },
    })
    // With room for two, a third 502 shows that failed sends keep no place; otherwise it would be
    // refused with 429.
    for (let i = 0; i < 3; i += 1) expect((await ask(server, phoneOf(1))).statusCode).toBe(502)
    fail = false
    const token = await signIn(server, phoneOf(1))
    expect((await server.app.inject({ method: 'DELETE', url: '/me', headers: bearer(token) })).statusCode).toBe(200)
    // The deleted account's code still holds one place, so this one takes the second and the next
    // phone is refused.
    expect((await ask(server, phoneOf(2))).statusCode).toBe(200)
    expect((await ask(server, phoneOf(3))).json()).toEqual({ error: 'sms_budget' })
  })

  it('shows in /health from 80 % as warn and from 100 % as over, logged once each, without making the server unhealthy', async () => {
    const log = logLines()
    const clock = manualClock()
    const server = await start({ signInSmsPerHour: 5 }, { clock, logStream: log.stream })
    const budget = async () => {
      // /health answers from values refreshed every few seconds.
      clock.advance(HealthRefreshMs)
      const answer = await server.app.inject({ url: '/health' })
      expect(answer.statusCode).toBe(200)
      return answer.json<{ sms: { budget: { sign_in: unknown; contact: unknown } } }>().sms.budget
    }
    // The contact half counts the contact messages sent in the hour: here the registration notices to two contacts.
    const token = await signIn(server, phoneOf(1))
    await postTrip(server, token, '/trips', tripBody())
    await server.runWatch()
    expect((await budget()).contact).toEqual({ used: 2, limit: server.config.contactSmsPerHour, state: 'ok' })

    // The sign-in above already used one place, so the series starts at 1. The sixth phone is
    // refused and not counted, which is why 5 appears twice.
    const states: unknown[] = [(await budget()).sign_in]
    for (let i = 2; i <= 6; i += 1) {
      await ask(server, phoneOf(i))
      states.push((await budget()).sign_in)
    }
    expect(states).toEqual([1, 2, 3, 4, 5, 5].map((used) => ({ used, limit: 5, state: used >= 5 ? 'over' : used >= 4 ? 'warn' : 'ok' })))
    // A line is logged only when a count enters a new state: 4 of 5 enters warn, 5 of 5 enters
    // over.
    expect(log.lines.filter((line) => line.msg.startsWith('sign-in SMS budget')).map((line) => [line.msg, line.used]))
      .toEqual([['sign-in SMS budget 80 % used', 4], ['sign-in SMS budget spent: codes are refused', 5]])
  })
})

describe('many wrong codes across phones', () => {
  it.each([
    ['below the rate', 1000, 200],
    ['at the rate', 3, 429],
  ])('%s, the right code entered just after a wrong one answers %i', async (_name, wrongCodesPerHour, status) => {
    const clock = manualClock()
    const server = await start({ wrongCodesPerHour }, { clock })
    // Three phones with one wrong code each bring the server-wide count to 3, which reaches the
    // lower limit but stays far below 1000.
    for (let i = 1; i <= 3; i += 1) {
      await ask(server, phoneOf(i))
      await verify(server, phoneOf(i), wrongFor(lastCode(server.sms.sent, phoneOf(i))))
    }
    const phone = phoneOf(9)
    await ask(server, phone)
    const code = lastCode(server.sms.sent, phone) ?? ''
    // The phone has no earlier wrong code, so even at the rate its first guess is checked: 400,
    // not 429.
    expect((await verify(server, phone, wrongFor(code))).statusCode).toBe(400)
    const next = await verify(server, phone, code)
    expect(next.statusCode).toBe(status)
    if (status !== 429) return
    // One guess per code: the wait outlasts the code; a fresh one asked after it works at once.
    expect(retryAfter(next)).toBe(CodeLifetimeMs / 1000)
    // A new code waits as long as guesses do. One millisecond before the gap ends it is still
    // refused; at the full lifetime the last wrong code no longer slows the phone.
    clock.advance(CodeLifetimeMs - 1)
    expect((await ask(server, phone)).statusCode).toBe(429)
    clock.advance(1)
    expect((await ask(server, phone)).statusCode).toBe(200)
    expect((await verify(server, phone, lastCode(server.sms.sent, phone) ?? '')).statusCode).toBe(200)
  })

  it('spread over many phones, each code takes one guess once the rate is reached', async () => {
    const server = await start({ wrongCodesPerHour: 10 })
    const checked: number[] = []
    for (let i = 0; i < 30; i += 1) {
      const phone = phoneOf(100 + i)
      await ask(server, phone)
      const code = lastCode(server.sms.sent, phone)
      // At least nine guesses remain even if the code is itself one repeated digit, enough for the
      // five tries.
      const wrong = [...'0123456789'].map((digit) => digit.repeat(4)).filter((guess) => guess !== code)
      let taken = 0
      // The second phone's fifth guess still sees nine wrong codes and is checked, making ten. A
      // later phone's first guess passes because it has no wrong code yet; its other four get 429
      // and aren't counted.
      for (let guess = 0; guess < CodeTries; guess += 1) {
        const answer = await verify(server, phone, wrong[guess])
        if (answer.statusCode === 400) taken += 1
        else expect(answer.statusCode).toBe(429)
      }
      checked.push(taken)
    }
    // The first two phones' ten wrong codes reach the rate; from then on one guess per code.
    expect(checked).toEqual([5, 5, ...Array<number>(28).fill(1)])
  })
})

// Sign-in under attack by one party with 500 addresses: the share of targeted phones it takes, how long it locks a
// phone out, and how many sign-in SMS it makes the server send. Worked out from the rules, then played through the
// server's HTTP API on a manual clock. Run on its own: npx tsx scripts/bench/guessing.ts [phones]
//
// The per-address limits (in memory, timed by the real clock) are lifted in the plays; the attacker keeps to them by
// pacing, and the figures below say where they bind.
import { CodeLifetimeMs, CodeResendMs, CodeTries, SignInLimits } from '../../server/auth'
import { createServer, type Server } from '../../server/app'
import type { Config } from '../../server/config'
import { testConfig } from '../../server/testConfig'
import { createLoggingPush } from '../../server/push'
import { createConsoleSms, lastCode } from '../../server/sms'

const Addresses = 500
const Codes = 10_000
const MinuteMs = 60_000
const HourMs = 60 * MinuteMs
const DayMs = 24 * HourMs
const windowsPerDay = DayMs / (10 * MinuteMs)
const phones = Number(process.argv[2] ?? 3000)
const defaults = testConfig()
const say = (line: string) => process.stdout.write(`${line}\n`)
const pct = (share: number) => `${(share * 100).toFixed(4)} %`
const minutes = (ms: number) => `${(ms / MinuteMs).toFixed(1)} min`

let now = Date.parse('2026-06-14T06:00:00.000Z')
async function serverWith(overrides: Partial<Config>): Promise<Server> {
  const server = await createServer(testConfig({ codeRequestsPerAddress: 1e9, verifyRequestsPerAddress: 1e9, ...overrides }), {
    clock: { now: () => now }, sms: createConsoleSms(() => undefined), push: createLoggingPush(() => undefined), logStream: { write: () => undefined },
  })
  await server.app.ready()
  return server
}
let sent = 0
const post = (server: Server, url: string, payload: object) =>
  server.app.inject({ method: 'POST', url, payload, remoteAddress: `10.${(sent += 1) % 2 === 0 ? 1 : 2}.${Math.floor(sent / 250) % 2}.${sent % 250}` })
const retryMs = (answer: { headers: Record<string, unknown> }) => Number(answer.headers['retry-after']) * 1000
const phoneOf = (i: number) => {
  const d = String(i).padStart(9, '0')
  return `+7 7${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5, 7)} ${d.slice(7, 9)}`
}

// --- Worked out from the rules -------------------------------------------------------------------------------------
/** The waits of a phone's ladder past its free ones, as long as each step comes at once when allowed. */
const ladder = (steps: number) => Array.from({ length: steps }, (_, k) => Math.min(SignInLimits.longestWaitMs, SignInLimits.firstWaitMs * 2 ** k))
/** Guesses past the free wrong codes within `spanMs` of the last free one: one per ladder step. */
function ladderGuesses(spanMs: number): number {
  let at = 0
  let count = 0
  for (const wait of ladder(64)) {
    at += wait
    if (at > spanMs) return count
    count += 1
  }
  return count
}
const freeCodes = Math.ceil(SignInLimits.freeWrongCodes / CodeTries)
const dayGuesses = ladderGuesses(DayMs)
// Each code of the free ones takes CodeTries distinct guesses; each ladder step needs a fresh code and takes one.
const shareWith = (steps: number) => 1 - (1 - CodeTries / Codes) ** freeCodes * (1 - 1 / Codes) ** steps
const computedShare = shareWith(dayGuesses)
const windowShare = shareWith(ladderGuesses(SignInLimits.windowMs))
const oldShare = 1 - (1 - CodeTries / Codes) ** 2

say(`Per phone: ${SignInLimits.freeWrongCodes} wrong codes, then one guess ${SignInLimits.firstWaitMs / MinuteMs} min after the last, doubling, at most ${SignInLimits.longestWaitMs / HourMs} h; counted over ${SignInLimits.windowMs / HourMs} h`)
say(`Computed, one targeted phone, worst 24 h: ${SignInLimits.freeWrongCodes + dayGuesses} guesses -> ${pct(computedShare)} taken (before: 10 guesses, ${pct(oldShare)})`)
say(`Computed SMS to one phone, worst 24 h: ${SignInLimits.freeCodes + ladderGuesses(DayMs - (SignInLimits.freeCodes - 1) * CodeResendMs)} codes (before: 10)`)
say(`Computed lock-out: ${minutes(SignInLimits.firstWaitMs)} after a burst of ${SignInLimits.freeWrongCodes} wrong codes (before: 24 h); an attacker who keeps guessing at each wait's end holds it for ${ladder(7).map((w) => w / MinuteMs).join(', ')} min, then ${SignInLimits.longestWaitMs / HourMs} h at a time`)

// --- Play 1: targeted phones, every code asked and every guess made as soon as the server lets it, for 48 h --------
interface Target { phone: string; next: number; code: { until: number; tried: Set<string> } | null; guesses: number[]; codes: number[]; longestWaitMs: number; taken: boolean }
async function targeted(count: number) {
  const server = await serverWith({ signInSmsPerHour: 1e9, wrongCodesPerHour: 1e9 })
  const start = now
  const targets: Target[] = Array.from({ length: count }, (_, i) => ({ phone: phoneOf(i), next: start, code: null, guesses: [], codes: [], longestWaitMs: 0, taken: false }))
  for (;;) {
    const open = targets.filter((t) => !t.taken && t.next < start + SignInLimits.windowMs)
    if (open.length === 0) break
    now = Math.min(...open.map((t) => t.next))
    for (const t of open.filter((o) => o.next === now)) {
      if (t.code && now >= t.code.until) t.code = null
      if (!t.code) {
        const asked = await post(server, '/auth/code', { phone: t.phone, locale: 'en' })
        if (asked.statusCode === 200) {
          t.code = { until: now + CodeLifetimeMs, tried: new Set() }
          t.codes.push(now)
        } else {
          t.longestWaitMs = Math.max(t.longestWaitMs, retryMs(asked))
          t.next = now + retryMs(asked)
        }
        continue
      }
      // The attacker does not see the SMS: distinct guesses for this code, from a random start.
      let guess = String(Math.floor(Math.random() * Codes)).padStart(4, '0')
      while (t.code.tried.has(guess)) guess = String((Number(guess) + 1) % Codes).padStart(4, '0')
      const answer = await post(server, '/auth/verify', { phone: t.phone, code: guess })
      if (answer.statusCode === 429) {
        t.longestWaitMs = Math.max(t.longestWaitMs, retryMs(answer))
        t.next = now + retryMs(answer)
        continue
      }
      t.guesses.push(now)
      t.code.tried.add(guess)
      if (answer.statusCode === 200) t.taken = true
      if (t.code.tried.size >= CodeTries) t.code = null
    }
  }
  await server.app.close()
  const inFirstDay = (moments: number[]) => moments.filter((at) => at < start + DayMs).length
  const maxOf = (values: number[]) => Math.max(...values)
  const taken = targets.filter((t) => t.taken).length
  say(`Play, ${count} targeted phones for 48 h: at most ${maxOf(targets.map((t) => inFirstDay(t.guesses)))} guesses checked in the first 24 h and ${maxOf(targets.map((t) => t.guesses.length))} in 48 h; at most ${maxOf(targets.map((t) => inFirstDay(t.codes)))} SMS to one phone in 24 h`)
  const sigma = Math.sqrt((windowShare * (1 - windowShare)) / count)
  say(`  taken in 48 h: ${taken} of ${count} = ${pct(taken / count)} (computed ${pct(windowShare)} +- ${pct(2 * sigma)} at 2 sigma); longest single wait ${minutes(maxOf(targets.map((t) => t.longestWaitMs)))}`)
  now = start + SignInLimits.windowMs + DayMs
}

// --- Play 2: a burst (2 codes, 10 wrong codes) on each phone, then its owner asks for a code every minute -----------
async function burst(count: number) {
  const server = await serverWith({ signInSmsPerHour: 1e9, wrongCodesPerHour: 1e9 })
  let longest = 0
  for (let i = 0; i < count; i += 1) {
    const phone = phoneOf(500_000 + i)
    const start = now
    for (let round = 0; round < freeCodes; round += 1) {
      now = start + round * CodeResendMs
      await post(server, '/auth/code', { phone, locale: 'en' })
      const code = lastCode(server.sms.sent, phone)
      for (let k = 0; k < CodeTries; k += 1) await post(server, '/auth/verify', { phone, code: String(k).padStart(4, '0') === code ? '9999' : String(k).padStart(4, '0') })
    }
    const lastWrong = now
    for (let owner = 0; ; owner += 1) {
      now = lastWrong + owner * MinuteMs
      if ((await post(server, '/auth/code', { phone, locale: 'en' })).statusCode !== 200) continue
      const signedIn = await post(server, '/auth/verify', { phone, code: lastCode(server.sms.sent, phone) })
      if (signedIn.statusCode === 200) break
    }
    longest = Math.max(longest, now - lastWrong)
  }
  await server.app.close()
  say(`Play, a burst of 10 wrong codes on each of ${count} phones: the owner signs in at most ${minutes(longest)} after the last one`)
}

// --- Play 3: spread over fresh phones, as fast as 500 addresses allow, against the server-wide budget and rate ------
async function spread(overrides: Partial<Config>, spanMs: number, label: string) {
  const server = await serverWith(overrides)
  const start = now
  const codeGapMs = (10 * MinuteMs) / (Addresses * defaults.codeRequestsPerAddress)
  const live: { phone: string; code: string | null; tries: number; until: number; next: number }[] = []
  let codes = 0
  let checked = 0
  let refusedCodes = 0
  let taken = 0
  let nextCode = start
  let guessesLeft = 0
  for (let i = 0; now < start + spanMs; i += 1) {
    // The code requests the addresses may make, and the guesses they may make meanwhile (3 per code request).
    now = Math.max(nextCode, start + i * codeGapMs)
    const phone = phoneOf(1_000_000 + i)
    const asked = await post(server, '/auth/code', { phone, locale: 'en' })
    nextCode = asked.statusCode === 200 ? now : now + (asked.json<{ error: string }>().error === 'sms_budget' ? retryMs(asked) : 0)
    if (asked.statusCode === 200) {
      codes += 1
      live.push({ phone, code: lastCode(server.sms.sent, phone), tries: 0, until: now + CodeLifetimeMs, next: now })
    } else refusedCodes += 1
    guessesLeft += (defaults.verifyRequestsPerAddress / defaults.codeRequestsPerAddress) * Math.max(1, (nextCode - now) / codeGapMs)
    for (const target of live.filter((t) => t.tries < CodeTries && now < t.until && t.next <= now)) {
      if (guessesLeft < 1) break
      guessesLeft -= 1
      // A wrong guess on purpose: the count of guesses checked gives the expected takeovers without luck.
      const answer = await post(server, '/auth/verify', { phone: target.phone, code: target.code === '0000' ? '0001' : '0000' })
      if (answer.statusCode === 429) target.next = now + retryMs(answer)
      else {
        checked += 1
        target.tries += 1
      }
      if (answer.statusCode === 200) taken += 1
    }
    for (let k = live.length - 1; k >= 0; k -= 1) if (live[k].tries >= CodeTries || now >= live[k].until) live.splice(k, 1)
  }
  await server.app.close()
  const perDay = DayMs / spanMs
  say(`${label}: over ${minutes(spanMs)}, ${codes} sign-in SMS sent (${refusedCodes} code requests refused), ${checked} guesses checked${taken ? `, ${taken} taken` : ''}`)
  say(`  per day: ${Math.round(codes * perDay)} sign-in SMS; ${Math.round(checked * perDay)} guesses -> about ${((checked * perDay) / Codes).toFixed(2)} accounts a day, ${pct(checked / Math.max(1, codes) / Codes)} of each targeted phone`)
  now = start + spanMs + DayMs
}

const started = Date.now()
say(`Per-address limits: ${defaults.codeRequestsPerAddress} code requests and ${defaults.verifyRequestsPerAddress} checks per 10 minutes; ${Addresses} addresses -> ${Addresses * defaults.codeRequestsPerAddress * windowsPerDay} code requests and ${Addresses * defaults.verifyRequestsPerAddress * windowsPerDay} checks a day`)
say(`Server-wide: ${defaults.signInSmsPerHour} sign-in SMS an hour (${24 * defaults.signInSmsPerHour} a day at most); from ${defaults.wrongCodesPerHour} wrong codes an hour each code takes one guess`)
await targeted(phones)
await burst(Math.min(phones, 200))
await spread({ signInSmsPerHour: 1e9, wrongCodesPerHour: 1e9 }, 10 * MinuteMs, 'Play, spread, without the budget and the rate (as before)')
await spread({}, 3 * HourMs, 'Play, spread, with the defaults')
say(`Run time ${((Date.now() - started) / 1000).toFixed(1)} s`)

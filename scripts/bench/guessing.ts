// Sign-in code guessing under the server's limits: what share of targeted phones an attacker takes in 24 hours.
// Run on its own: npx tsx scripts/bench/guessing.ts [phones]
//
// The attacker has 100 addresses and paces itself to the per-address limits (their budget sets how many phones fit
// in a day, worked out below); the per-phone limits are the server's own, on a manual clock, through its HTTP API.
import { SignInLimits, CodeResendMs, CodeTries } from '../../server/auth'
import { createServer } from '../../server/app'
import { testConfig } from '../../server/testConfig'
import { createLoggingPush } from '../../server/push'
import { createConsoleSms } from '../../server/sms'

const addresses = 100
const windowsPerDay = (24 * 60) / 10

const config = testConfig()
const codeBudget = addresses * config.codeRequestsPerAddress * windowsPerDay
const verifyBudget = addresses * config.verifyRequestsPerAddress * windowsPerDay
// Each code takes CodeTries distinct guesses; the phone takes wrongCodesPerDay guesses in all.
const guessesPerPhone = SignInLimits.wrongCodesPerDay
const codesPerPhone = Math.ceil(guessesPerPhone / CodeTries)
const perPhone = 1 - (1 - CodeTries / 10_000) ** codesPerPhone
const phonesPerDay = Math.min(Math.floor(verifyBudget / guessesPerPhone), Math.floor(codeBudget / codesPerPhone))
/** By default the whole day's worth. */
const phones = Number(process.argv[2] ?? phonesPerDay)

let now = Date.parse('2026-06-14T06:00:00.000Z')
const sms = createConsoleSms(() => undefined)
// The attacker stays within the per-address limits by pacing; here they are lifted so that a day runs in seconds.
const server = await createServer(
  testConfig({ codeRequestsPerAddress: 1e9, verifyRequestsPerAddress: 1e9 }),
  { clock: { now: () => now }, sms, push: createLoggingPush(() => undefined), logStream: { write: () => undefined } },
)
const phoneOf = (i: number) => {
  const d = String(i).padStart(9, '0')
  return `+7 7${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5, 7)} ${d.slice(7, 9)}`
}
const post = (url: string, payload: object, i: number) =>
  server.app.inject({ method: 'POST', url, payload, remoteAddress: `10.0.${Math.floor((i % addresses) / 250)}.${i % addresses}` })

const started = Date.now()
let taken = 0
let guessesTaken = 0
let refusedGuesses = 0
const alive = new Set(Array.from({ length: phones }, (_, i) => i))
// Rounds a minute apart: each round every phone still in play gets a new code and CodeTries fresh guesses.
for (let round = 0; round < codesPerPhone + 1; round += 1) {
  for (const i of alive) {
    const phone = phoneOf(i)
    const asked = await post('/auth/code', { phone, locale: 'en' }, i)
    for (let guess = 0; guess < CodeTries; guess += 1) {
      const code = String(round * CodeTries + guess).padStart(4, '0')
      const answer = await post('/auth/verify', { phone, code }, i + guess)
      if (answer.statusCode === 429) refusedGuesses += 1
      else guessesTaken += 1
      if (answer.statusCode === 200) {
        taken += 1
        alive.delete(i)
        break
      }
      if (asked.statusCode !== 200 && answer.statusCode === 429) break
    }
  }
  now += CodeResendMs + 1000
}
await server.app.close()

const share = taken / phones
const sigma = Math.sqrt((perPhone * (1 - perPhone)) / phones)
console.log(`Per-address limits: ${config.codeRequestsPerAddress} code requests and ${config.verifyRequestsPerAddress} checks per 10 minutes`)
console.log(`Per-phone limits: ${SignInLimits.codesPerHour} codes an hour, ${SignInLimits.codesPerDay} a day, ${SignInLimits.wrongCodesPerDay} wrong codes a day; ${CodeTries} tries per code`)
console.log(`100 addresses a day: ${codeBudget} code requests, ${verifyBudget} checks -> at most ${phonesPerDay} phones fully tried`)
console.log(`Computed share per targeted phone in 24 h: ${(perPhone * 100).toFixed(4)} % (${(perPhone * phonesPerDay).toFixed(1)} phones if ${phonesPerDay} are targeted)`)
console.log(`Simulated: ${phones} phones, ${guessesTaken} guesses taken (${(guessesTaken / phones).toFixed(2)} per phone), ${refusedGuesses} refused with 429`)
console.log(`Simulated share taken: ${taken} of ${phones} = ${(share * 100).toFixed(4)} % (computed ${(perPhone * 100).toFixed(4)} % +- ${(2 * sigma * 100).toFixed(4)} at 2 sigma)`)
console.log(`Sign-in SMS one client (one address) can trigger: ${config.codeRequestsPerAddress * 6} per hour, each phone at most ${SignInLimits.codesPerHour}`)
console.log(`Run time ${((Date.now() - started) / 1000).toFixed(1)} s`)

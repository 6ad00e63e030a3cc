/*
 * Serves the sign-in routes and the hook that guards signed-in ones. A code request reserves the
 * code and its counts first and sends the SMS second, undoing the reservation when sending fails.
 * A correct code is exchanged for a random token whose hash alone is handed on for storing. The
 * hook hashes the token it receives in the same way and finds the row by that hash.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from './context'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Routes } from '../src/api/routes'
import { retryBusy } from './db'
import { schemaOf } from './routeSchema'
import type { Locale } from './schemas'
import { budgetAlarm, forgetTotal } from './signInBudget'
import { sha256, signInSteps } from './signInSteps'

export { CodeLifetimeMs, CodeResendMs, CodeTries, SignInLimits } from './signInRules'
export { TokensPerUser } from './signInSteps'
const HourMs = 3_600_000
const DayMs = 24 * HourMs
/** A token not used for this long is refused and removed. */
export const TokenIdleMs = 90 * DayMs
/** A token's last use is written at most this often. */
const TokenTouchMs = HourMs

const codeTexts: Record<Locale, (code: string) => string> = {
  ru: (code) => `Код для входа в Velmora: ${code}`,
  kk: (code) => `Velmora жүйесіне кіру коды: ${code}`,
  en: (code) => `Your Velmora sign-in code: ${code}`,
}

/**
 * Has no salt, so the same token gives the same hash and can be found by equality. Changing it
 * would leave the stored tokens unmatched.
 */
export function hashToken(token: string): string {
  return sha256(token)
}

/** 429 with Retry-After in whole seconds. */
export function tooMany(reply: FastifyReply, waitMs: number, error: string) {
  // Rounds up so that a client waiting as told is not early: 1001 ms becomes 2, and 0 ms becomes
  // 1.
  return reply.code(429).header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000)))).send({ error })
}

/**
 * onRequest hook of the signed-in routes: 401 unless the bearer token is known and was used within TokenIdleMs;
 * sets request.userId and request.tokenHash.
 */
export function authenticate({ db, clock, log }: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // A missing or differently shaped header skips the database query. Issued tokens have 43
    // characters, within the 16 to 128 allowed.
    const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(request.headers.authorization ?? '')
    const hash = match ? hashToken(match[1]) : ''
    const row = match ? await db.q.selectFrom('tokens').select(['user_id', 'used_at']).where('hash', '=', hash).executeTakeFirst() : undefined
    const now = clock.now()
    if (row && now - row.used_at > TokenIdleMs) {
      await retryBusy(() => db.q.deleteFrom('tokens').where('hash', '=', hash).execute())
        .catch((error: Error) => log.error({ err: error }, 'removing an idle token failed'))
    }
    // Repeats the age test because `row` is still set after the deletion above, which may also
    // have failed; an idle token is refused either way.
    if (!row || now - row.used_at > TokenIdleMs) return reply.code(401).send({ error: 'unauthorized' })
    // A use 59 minutes after the recorded one writes nothing; from 60 minutes on, the time is
    // updated.
    if (now - row.used_at >= TokenTouchMs) {
      // The request goes on when the write fails: the token then ends up to an hour earlier.
      await retryBusy(() => db.q.updateTable('tokens').set({ used_at: now }).where('hash', '=', hash).execute())
        .catch((error: Error) => log.error({ err: error }, 'recording a token use failed'))
    }
    request.userId = row.user_id
    request.tokenHash = hash
  }
}

/** `POST /auth/code`, `POST /auth/verify`, `DELETE /auth/token`. */
export const authRoutes = (ctx: AppContext): FastifyPluginAsync => async (scope) => {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock, sms, config, log } = ctx
  const onRequest = authenticate(ctx)
  const perAddress = (max: number) => ({ rateLimit: { max, timeWindow: 600_000 } })
  const { forPhone, dropCode, takeCode, check } = signInSteps(ctx)
  const alarm = budgetAlarm(log)

  app.post(
    '/auth/code',
    { schema: schemaOf(Routes['POST /auth/code']), config: perAddress(config.codeRequestsPerAddress) },
    async (request, reply) => {
      const { phone, locale } = request.body
      // Read once, because the failure path below finds this request's event by exactly this time.
      const now = clock.now()
      // The upper bound is exclusive, so the range is 0 to 9999; 42 becomes 0042.
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      const salt = randomBytes(16).toString('hex')
      // Taken before sending, so a refused request costs no SMS. Only the salted hash is passed
      // on, and the plain code goes into the message.
      const taken = await takeCode(phone, salt, sha256(salt + code), now)
      if (!taken.sent) return tooMany(reply, taken.wait, taken.error)
      alarm(taken.used, config.signInSmsPerHour, now)
      try {
        await sms.send(phone, codeTexts[locale](code))
      } catch (error) {
        log.warn({ err: error }, 'sign-in code SMS failed')
        // Not delivered: forget the code and its counts so that the user may ask again at once.
        await forPhone(phone, async (trx) => {
          // All three removals use the same `trx`. An event left behind would keep the phone
          // waiting, and the total would count a message that was not delivered.
          await dropCode(trx, phone)
          await trx.deleteFrom('sign_in_events').where('phone', '=', phone).where('kind', '=', 'code').where('at', '=', now).execute()
          await forgetTotal(trx, taken.total)
        })
        return reply.code(502).send({ error: 'sms_failed' })
      }
      return {}
    },
  )

  app.post(
    '/auth/verify',
    { schema: schemaOf(Routes['POST /auth/verify']), config: perAddress(config.verifyRequestsPerAddress) },
    async (request, reply) => {
      const { phone, code } = request.body
      // Made before the verdict because `check` needs its hash; on any refusal the token is simply
      // dropped.
      const token = randomBytes(32).toString('base64url')
      const verdict = await check(phone, code, hashToken(token), clock.now())
      // A number is a wait in milliseconds: 840000 answers 429 with Retry-After 840.
      if (typeof verdict === 'number') return tooMany(reply, verdict, 'too_many_tries')
      if (verdict === 'bad') return reply.code(400).send({ error: 'bad_code' })
      return { token }
    },
  )

  // The hook has set `tokenHash`, so only the token sent with the request ends and the user's
  // others stay.
  app.delete('/auth/token', { onRequest, schema: schemaOf(Routes['DELETE /auth/token']) }, async (request) => {
    await retryBusy(() => db.q.deleteFrom('tokens').where('hash', '=', request.tokenHash).execute())
    return {}
  })
}

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from './context'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Routes } from '../src/api/routes'
import type { Transaction } from 'kysely'
import { inTransaction, lockFor, retryBusy, type Query, type Tables } from './db'
import { schemaOf } from './routeSchema'
import type { Locale } from './schemas'
import { budgetAlarm, budgetWait, forgetTotal, recordTotal, signInBudget, wrongCodesReached } from './signInBudget'
import { CodeLifetimeMs, CodeTries, SignInLimits, codeWait, guessWait, slowGapApplies, type PhoneHistory } from './signInRules'

export { CodeLifetimeMs, CodeResendMs, CodeTries, SignInLimits } from './signInRules'
const HourMs = 3_600_000
const DayMs = 24 * HourMs
/** A token not used for this long is refused and removed. */
export const TokenIdleMs = 90 * DayMs
/** A token's last use is written at most this often. */
const TokenTouchMs = HourMs
export const TokensPerUser = 10

const codeTexts: Record<Locale, (code: string) => string> = {
  ru: (code) => `Код для входа в Velmora: ${code}`,
  kk: (code) => `Velmora жүйесіне кіру коды: ${code}`,
  en: (code) => `Your Velmora sign-in code: ${code}`,
}

interface CodeRow {
  salt: string
  hash: string
  sent_at: number
  expires_at: number
  tries: number
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

export function hashToken(token: string): string {
  return sha256(token)
}

/** 429 with Retry-After in whole seconds. */
export function tooMany(reply: FastifyReply, waitMs: number, error: string) {
  return reply.code(429).header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000)))).send({ error })
}

/**
 * onRequest hook of the signed-in routes: 401 unless the bearer token is known and was used within TokenIdleMs;
 * sets request.userId and request.tokenHash.
 */
export function authenticate({ db, clock, log }: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(request.headers.authorization ?? '')
    const hash = match ? hashToken(match[1]) : ''
    const row = match ? await db.q.selectFrom('tokens').select(['user_id', 'used_at']).where('hash', '=', hash).executeTakeFirst() : undefined
    const now = clock.now()
    if (row && now - row.used_at > TokenIdleMs) {
      await retryBusy(() => db.q.deleteFrom('tokens').where('hash', '=', hash).execute())
        .catch((error: Error) => log.error({ err: error }, 'removing an idle token failed'))
    }
    if (!row || now - row.used_at > TokenIdleMs) return reply.code(401).send({ error: 'unauthorized' })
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
  const findCode = (q: Query, phone: string): Promise<CodeRow | undefined> =>
    q.selectFrom('login_codes').select(['salt', 'hash', 'sent_at', 'expires_at', 'tries']).where('phone', '=', phone).executeTakeFirst()
  const dropCode = (q: Query, phone: string) => q.deleteFrom('login_codes').where('phone', '=', phone).execute()
  const addEvent = (q: Query, phone: string, kind: 'code' | 'miss', at: number) =>
    q.insertInto('sign_in_events').values({ phone, kind, at }).execute()
  /** Runs `work` in one transaction that no other sign-in step for the same phone runs alongside (on any instance). */
  const forPhone = <T>(phone: string, work: (trx: Transaction<Tables>) => Promise<T>) =>
    inTransaction(db, async (trx) => {
      await lockFor(db, trx, `sign-in ${phone}`)
      return work(trx)
    })

  const alarm = budgetAlarm(log)

  /** The moments of the phone's codes and wrong codes within the window. */
  async function history(q: Query, phone: string, now: number): Promise<PhoneHistory> {
    const rows = await q.selectFrom('sign_in_events').select(['kind', 'at']).where('phone', '=', phone)
      .where('at', '>', now - SignInLimits.windowMs).execute()
    return { code: rows.filter((r) => r.kind === 'code').map((r) => r.at), miss: rows.filter((r) => r.kind === 'miss').map((r) => r.at) }
  }
  /** The phone's history, and whether the server-wide wrong-code rate slows it (asked only when it could). */
  async function standing(q: Query, phone: string, now: number): Promise<{ past: PhoneHistory; slow: boolean }> {
    const past = await history(q, phone, now)
    const slow = slowGapApplies(past, now) && (await wrongCodesReached(q, now, config.wrongCodesPerHour))
    return { past, slow }
  }

  type Taken = { sent: true; used: number; total: number } | { sent: false; wait: number; error: 'too_often' | 'sms_budget' }
  /** Stores and counts the code (salted `hash`), or tells why none may go now and for how long. */
  const takeCode = (phone: string, salt: string, hash: string, now: number) => forPhone(phone, async (trx): Promise<Taken> => {
    const { past, slow } = await standing(trx, phone, now)
    const wait = codeWait(past, now, slow)
    if (wait > 0) return { sent: false, wait, error: 'too_often' }
    // One count of the server's codes at a time, on any instance, so that the budget holds exactly.
    await lockFor(db, trx, 'sign-in budget')
    const { used, limit } = await signInBudget(trx, now, config.signInSmsPerHour)
    if (used >= limit) return { sent: false, wait: await budgetWait(trx, now, limit), error: 'sms_budget' }
    await trx.insertInto('login_codes').values({ phone, salt, hash, sent_at: now, expires_at: now + CodeLifetimeMs, tries: 0 })
      .onConflict((oc) => oc.column('phone').doUpdateSet((eb) => ({
        salt: eb.ref('excluded.salt'), hash: eb.ref('excluded.hash'), sent_at: eb.ref('excluded.sent_at'),
        expires_at: eb.ref('excluded.expires_at'), tries: 0,
      })))
      .execute()
    await addEvent(trx, phone, 'code', now)
    return { sent: true, used: used + 1, total: await recordTotal(trx, 'code', now) }
  })

  /** Checks the code and signs in with `tokenHash` when it is right; a wrong one is counted (one check at a time per phone). */
  const check = (phone: string, code: string, tokenHash: string, now: number) => forPhone(phone, async (trx): Promise<number | 'bad' | 'ok'> => {
    const { past, slow } = await standing(trx, phone, now)
    const wait = guessWait(past, now, slow)
    if (wait > 0) return wait
    const row = await findCode(trx, phone)
    if (row && now >= row.expires_at) await dropCode(trx, phone)
    if (!row || now >= row.expires_at) return 'bad'
    if (!sameHash(sha256(row.salt + code), row.hash)) {
      await addEvent(trx, phone, 'miss', now)
      await recordTotal(trx, 'miss', now)
      if (row.tries + 1 >= CodeTries) await dropCode(trx, phone)
      else await trx.updateTable('login_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('phone', '=', phone).execute()
      return 'bad'
    }
    // Only here, with the code that was sent to the phone, is an account made for it.
    await dropCode(trx, phone)
    const user = await trx.insertInto('users').values({ phone })
      .onConflict((oc) => oc.column('phone').doUpdateSet((eb) => ({ phone: eb.ref('excluded.phone') })))
      .returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('tokens').values({ hash: tokenHash, user_id: user.id, created_at: now, used_at: now }).execute()
    const older = (await trx.selectFrom('tokens').select('hash').where('user_id', '=', user.id).orderBy('created_at', 'desc').execute())
      .filter((r) => r.hash !== tokenHash)
    const dropped = older.slice(TokensPerUser - 1).map((r) => r.hash)
    if (dropped.length > 0) await trx.deleteFrom('tokens').where('hash', 'in', dropped).execute()
    return 'ok'
  })

  app.post(
    '/auth/code',
    { schema: schemaOf(Routes['POST /auth/code']), config: perAddress(config.codeRequestsPerAddress) },
    async (request, reply) => {
      const { phone, locale } = request.body
      const now = clock.now()
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      const salt = randomBytes(16).toString('hex')
      const taken = await takeCode(phone, salt, sha256(salt + code), now)
      if (!taken.sent) return tooMany(reply, taken.wait, taken.error)
      alarm(taken.used, config.signInSmsPerHour, now)
      try {
        await sms.send(phone, codeTexts[locale](code))
      } catch (error) {
        log.warn({ err: error }, 'sign-in code SMS failed')
        // Not delivered: forget the code and its counts so that the user may ask again at once.
        await forPhone(phone, async (trx) => {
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
      const token = randomBytes(32).toString('base64url')
      const verdict = await check(phone, code, hashToken(token), clock.now())
      if (typeof verdict === 'number') return tooMany(reply, verdict, 'too_many_tries')
      if (verdict === 'bad') return reply.code(400).send({ error: 'bad_code' })
      return { token }
    },
  )

  app.delete('/auth/token', { onRequest, schema: schemaOf(Routes['DELETE /auth/token']) }, async (request) => {
    await retryBusy(() => db.q.deleteFrom('tokens').where('hash', '=', request.tokenHash).execute())
    return {}
  })
}

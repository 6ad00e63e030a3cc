// The sign-in's stored steps: a code taken and counted, a code checked and an account signed in, each in one
// transaction per phone.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { AppContext } from './context'
import { inTransaction, lockFor, type Query, type Tables } from './db'
import { budgetWait, recordTotal, signInBudget, wrongCodesReached } from './signInBudget'
import { CodeLifetimeMs, CodeTries, SignInLimits, codeWait, guessWait, slowGapApplies, type PhoneHistory } from './signInRules'

export const TokensPerUser = 10

interface CodeRow {
  salt: string
  hash: string
  sent_at: number
  expires_at: number
  tries: number
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

type Taken = { sent: true; used: number; total: number } | { sent: false; wait: number; error: 'too_often' | 'sms_budget' }

export function signInSteps({ db, config }: Pick<AppContext, 'db' | 'config'>) {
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

  return { forPhone, dropCode, takeCode, check }
}

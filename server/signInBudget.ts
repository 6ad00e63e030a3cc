// Server-wide sign-in counts: codes sent (against the hourly SMS budget) and wrong codes (against the slow-down rate).
// They are kept by time alone, without the phone, so that deleting an account lowers neither.
import { countOf, type Query } from './db'
import { budgetState, HourMs, type Budget, type BudgetState } from './budget'
import type { Log } from './log'
import type { SignInKind } from './tables'

export type TotalKind = SignInKind

/** One instance logs the same budget state at most this often. */
const AlarmRepeatMs = 600_000

/** Records one code sent or one wrong code at `at`; the id lets an SMS that failed give its place back. */
export async function recordTotal(q: Query, kind: TotalKind, at: number): Promise<number> {
  const row = await q.insertInto('sign_in_totals').values({ kind, at }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export const forgetTotal = (q: Query, id: number) => q.deleteFrom('sign_in_totals').where('id', '=', id).execute()

/** How many of `kind` the last hour holds, counting no further than `cap`. */
async function lastHour(q: Query, kind: TotalKind, now: number, cap: number): Promise<number> {
  const recent = q.selectFrom('sign_in_totals').select('id').where('kind', '=', kind).where('at', '>', now - HourMs).limit(cap)
  return countOf(await q.selectFrom(recent.as('recent')).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())
}

/** Sign-in codes sent in the hour before `now`, against `limit`. */
export async function signInBudget(q: Query, now: number, limit: number): Promise<Budget> {
  const used = await lastHour(q, 'code', now, Number.MAX_SAFE_INTEGER)
  return { used, limit, state: budgetState(used, limit) }
}

/** How long until fewer than `limit` codes lie within the last hour. */
export async function budgetWait(q: Query, now: number, limit: number): Promise<number> {
  const row = await q.selectFrom('sign_in_totals').select('at').where('kind', '=', 'code').where('at', '>', now - HourMs)
    .orderBy('at', 'desc').limit(1).offset(limit - 1).executeTakeFirst()
  return row ? Math.max(1, row.at + HourMs - now) : 0
}

/** Whether the server counted `limit` or more wrong codes (all phones) in the hour before `now`. */
export async function wrongCodesReached(q: Query, now: number, limit: number): Promise<boolean> {
  return (await lastHour(q, 'miss', now, limit)) >= limit
}

/** Logs a warning when the sign-in SMS budget reaches 80 % and when it is spent (each state at most every 10 minutes). */
export function budgetAlarm(log: Log) {
  const loggedAt = new Map<BudgetState, number>()
  return (used: number, limit: number, now: number): void => {
    const state = budgetState(used, limit)
    if (state === 'ok' || budgetState(used - 1, limit) === state) return
    if (now - (loggedAt.get(state) ?? -Infinity) < AlarmRepeatMs) return
    loggedAt.set(state, now)
    log.warn({ used, limit }, state === 'warn' ? 'sign-in SMS budget 80 % used' : 'sign-in SMS budget spent: codes are refused')
  }
}

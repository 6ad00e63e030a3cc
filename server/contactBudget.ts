// The server-wide budget of contact messages per hour: past it registration notices wait; alerts never do.
import type { Config } from './config'
import { countOf, type Db } from './db'

export type BudgetState = 'ok' | 'warn' | 'over'

export interface Budget {
  used: number
  limit: number
  state: BudgetState
}

const HourMs = 3_600_000
/** The share of a budget from which it is reported as close to spent. */
export const BudgetWarnShare = 0.8

export const budgetState = (used: number, limit: number): BudgetState =>
  used >= limit ? 'over' : used >= limit * BudgetWarnShare ? 'warn' : 'ok'

/** Contact messages sent in the hour before `now`, by any account (deleted ones included), against the budget. */
export async function contactBudget(db: Db, now: number, config: Pick<Config, 'contactSmsPerHour'>): Promise<Budget> {
  const used = countOf(await db.q.selectFrom('number_messages').select((eb) => eb.fn.countAll().as('n'))
    .where('sent_at', '>', now - HourMs).executeTakeFirst())
  return { used, limit: config.contactSmsPerHour, state: budgetState(used, config.contactSmsPerHour) }
}

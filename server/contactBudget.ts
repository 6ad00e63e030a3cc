// The server-wide budget of contact messages per hour: past it registration notices wait; alerts never do.
import type { Config } from './config'
import { budgetState, HourMs, type Budget } from './budget'
import { countOf, type Db } from './db'

/** Contact messages sent in the hour before `now`, by any account (deleted ones included), against the budget. */
export async function contactBudget(db: Db, now: number, config: Pick<Config, 'contactSmsPerHour'>): Promise<Budget> {
  const used = countOf(await db.q.selectFrom('number_messages').select((eb) => eb.fn.countAll().as('n'))
    .where('sent_at', '>', now - HourMs).executeTakeFirst())
  return { used, limit: config.contactSmsPerHour, state: budgetState(used, config.contactSmsPerHour) }
}

// Counts per phone number that no account's deletion resets: contact messages per number over all accounts, and
// per account (by its phone) the registrations and the contact numbers it named. Kept under the keyed hash of the
// number, for the 24 hours they are counted over.
import { countOf, type Query } from './db'
import { numberKey } from './numberKey'

export const CountWindowMs = 24 * 3_600_000

export function createNumberCounts(secret: string) {
  const key = (phone: string) => numberKey(secret, phone)
  return {
    key,

    /** Contact messages sent to the number since `since`, for any account, deleted ones included. */
    messagesTo: async (q: Query, phone: string, since: number): Promise<number> => countOf(await q.selectFrom('number_messages')
      .select((eb) => eb.fn.countAll().as('n')).where('number_key', '=', key(phone)).where('sent_at', '>', since).executeTakeFirst()),

    recordMessage: (q: Query, phone: string, at: number) =>
      q.insertInto('number_messages').values({ number_key: key(phone), sent_at: at }).execute(),

    /**
     * For each number, its load of the day: the messages sent to it since `since` (any account) and the most its
     * open trips may still bring it (`perTrip` each, less what each already sent it or is sending).
     */
    loadOf: async (q: Query, phones: readonly string[], since: number, perTrip: number): Promise<Map<string, number>> => {
      const byKey = new Map(phones.map((phone) => [key(phone), phone]))
      const load = new Map(phones.map((phone) => [phone, 0]))
      const add = (phone: string | undefined, n: number) => phone !== undefined && load.set(phone, (load.get(phone) ?? 0) + n)
      const keys = [...byKey.keys()]
      const sent = await q.selectFrom('number_messages').select((eb) => ['number_key', eb.fn.countAll().as('n')])
        .where('number_key', 'in', keys).where('sent_at', '>', since).groupBy('number_key').execute()
      for (const row of sent) add(byKey.get(row.number_key), countOf(row))
      const open = await q.selectFrom('trip_numbers as n').innerJoin('trips as t', 't.id', 'n.trip_id').select(['n.number_key', 't.id'])
        .where('n.number_key', 'in', keys).where('t.state', 'in', ['registered', 'active']).execute()
      for (const row of open) add(byKey.get(row.number_key), perTrip)
      if (open.length === 0) return load
      const already = await q.selectFrom('messages').select((eb) => ['phone', eb.fn.countAll().as('n')])
        .where('trip_id', 'in', [...new Set(open.map((row) => row.id))]).where('phone', 'in', [...phones]).where('state', 'in', ['sent', 'sending'])
        .groupBy('phone').execute()
      for (const row of already) add(row.phone, -countOf(row))
      return load
    },

    /** Registrations of the account with this phone since `since`. */
    registrationsOf: async (q: Query, accountPhone: string, since: number): Promise<number> => countOf(await q
      .selectFrom('account_registrations').select((eb) => eb.fn.countAll().as('n'))
      .where('account_key', '=', key(accountPhone)).where('registered_at', '>', since).executeTakeFirst()),

    /** Whether naming `phones` now keeps the account within `max` distinct contact numbers since `since`. */
    namesWithin: async (q: Query, accountPhone: string, phones: readonly string[], since: number, max: number): Promise<boolean> => {
      const named = await q.selectFrom('account_numbers').select('number_key')
        .where('account_key', '=', key(accountPhone)).where('named_at', '>', since).execute()
      const keys = new Set([...named.map((row) => row.number_key), ...phones.map(key)])
      return keys.size <= max
    },

    /** One registration of the account naming `phones` in the trip `tripId` at `at`. */
    recordRegistration: async (q: Query, accountPhone: string, tripId: string, phones: readonly string[], at: number): Promise<void> => {
      const account = key(accountPhone)
      const numbers = [...new Set(phones.map(key))]
      await q.insertInto('account_registrations').values({ account_key: account, registered_at: at }).execute()
      await q.insertInto('account_numbers').values(numbers.map((number) => ({ account_key: account, number_key: number, named_at: at })))
        .onConflict((oc) => oc.columns(['account_key', 'number_key']).doUpdateSet((eb) => ({ named_at: eb.ref('excluded.named_at') })))
        .execute()
      await q.insertInto('trip_numbers').values(numbers.map((number) => ({ number_key: number, trip_id: tripId }))).execute()
    },
  }
}

export type NumberCounts = ReturnType<typeof createNumberCounts>

/** Removes the counts older than their window at `now`; how many rows went. */
export async function pruneCounts(q: Query, now: number): Promise<number> {
  const since = now - CountWindowMs
  const results = [
    await q.deleteFrom('number_messages').where('sent_at', '<=', since).executeTakeFirstOrThrow(),
    await q.deleteFrom('account_numbers').where('named_at', '<=', since).executeTakeFirstOrThrow(),
    await q.deleteFrom('account_registrations').where('registered_at', '<=', since).executeTakeFirstOrThrow(),
  ]
  return results.reduce((sum, result) => sum + Number(result.numDeletedRows), 0)
}

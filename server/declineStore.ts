// What a contact's decline reads and writes. A decline link's token is kept only as its SHA-256; numbers, the
// contact's and the account's, only as keyed hashes (`numberKey`), so that neither a token nor a number can be
// read back from the database.
import { createHash, randomBytes } from 'node:crypto'
import type { Config } from './config'
import { retryBusy, type Db, type Query } from './db'
import { numberKey } from './numberKey'
import type { Locale } from './schemas'

const DayMs = 24 * 3_600_000
/** A decline link works this long after its notice (and is pruned after). */
export const DeclineLinkLifeMs = 365 * DayMs
/** 16 random bytes (128 bits) as base64url. */
export const DeclineTokenForm = /^[A-Za-z0-9_-]{22}$/

const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url')

export interface DeclineLink {
  account_key: string
  number_key: string
  locale: Locale
}

type Keys = Pick<Config, 'numberHashKey'>

/** Whether the contact number declined messages of the account whose phone is `accountPhone`. */
export async function hasDeclined(q: Query, config: Keys, accountPhone: string, contactPhone: string): Promise<boolean> {
  const row = await q.selectFrom('declines').select('declined_at')
    .where('account_key', '=', numberKey(config.numberHashKey, accountPhone))
    .where('number_key', '=', numberKey(config.numberHashKey, contactPhone))
    .executeTakeFirst()
  return row !== undefined
}

/** `contact_declined` when one of the contacts declined the user's account, else none. */
export async function declineRefusal(q: Query, config: Keys, userId: number, contacts: readonly { phone: string }[]): Promise<'contact_declined' | null> {
  const user = await q.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
  const keys = [...new Set(contacts.map((contact) => numberKey(config.numberHashKey, contact.phone)))]
  if (keys.length === 0) return null
  const found = await q.selectFrom('declines').select('number_key')
    .where('account_key', '=', numberKey(config.numberHashKey, user.phone)).where('number_key', 'in', keys)
    .limit(1).executeTakeFirst()
  return found ? 'contact_declined' : null
}

/** The queries of the deadline watch: whether a message's number declined, and a fresh link for a notice. */
export function declineQueries(db: Db, config: Pick<Config, 'numberHashKey' | 'publicUrl'>) {
  return {
    declined: (m: { trip: { phone: string }; phone: string }) => hasDeclined(db.q, config, m.trip.phone, m.phone),

    /** A new link for a registration notice of the account to the number, its token stored only hashed; none without a public URL. */
    declineLink: async (m: { trip: { phone: string; locale: Locale }; phone: string }, now: number): Promise<string | null> => {
      if (config.publicUrl === null) return null
      const token = randomBytes(16).toString('base64url')
      await retryBusy(() => db.q.insertInto('decline_links').values({
        token_hash: tokenHash(token),
        account_key: numberKey(config.numberHashKey, m.trip.phone),
        number_key: numberKey(config.numberHashKey, m.phone),
        locale: m.trip.locale,
        created_at: now,
      }).execute())
      return `${config.publicUrl}/d/${token}`
    },
  }
}

/** What the decline page reads and writes. */
export function createDeclineStore(db: Db) {
  return {
    /** The link a token stands for, unless it is malformed, unknown or past its life. */
    link: async (token: string, now: number): Promise<DeclineLink | undefined> => {
      if (!DeclineTokenForm.test(token)) return undefined
      return db.q.selectFrom('decline_links').select(['account_key', 'number_key', 'locale'])
        .where('token_hash', '=', tokenHash(token)).where('created_at', '>', now - DeclineLinkLifeMs)
        .executeTakeFirst()
    },

    isDeclined: async (link: DeclineLink) => (await db.q.selectFrom('declines').select('declined_at')
      .where('account_key', '=', link.account_key).where('number_key', '=', link.number_key).executeTakeFirst()) !== undefined,

    /** Records the decline; a repeated one changes nothing. */
    decline: (link: DeclineLink, now: number) => retryBusy(() => db.q.insertInto('declines')
      .values({ account_key: link.account_key, number_key: link.number_key, declined_at: now })
      .onConflict((oc) => oc.columns(['account_key', 'number_key']).doNothing()).execute()),
  }
}

// What a contact's decline reads and writes. A decline link's token is kept only as its SHA-256; numbers, the
// contact's and the account's, only as keyed hashes (`numberKey`), so that neither a token nor a number can be
// read back from the database.
import { createHash } from 'node:crypto'
import type { Config } from './config'
import { retryBusy, type Db, type Query } from './db'
import { createContactLinks } from './contactLinks'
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

/** The deadline watch's query: whether a message's number declined the account. */
export function declineQueries(db: Db, config: Pick<Config, 'numberHashKey'>) {
  return {
    declined: (m: { trip: { phone: string }; phone: string }) => hasDeclined(db.q, config, m.trip.phone, m.phone),
  }
}

/** What the decline page reads and writes: a decline link's token, or a contact's token of the contacts' page. */
export function createDeclineStore(db: Db, config: Pick<Config, 'numberHashKey' | 'publicUrl'>) {
  const pageLinks = createContactLinks(db, config)
  /** The keyed hashes of the account's phone and the number of the contact a page token was made for. */
  async function viaPage(token: string, now: number): Promise<DeclineLink | undefined> {
    const row = await pageLinks.declineKeys(token, now)
    const contact = row ? (JSON.parse(row.contacts) as { phone: string }[])[row.contact_index] : undefined
    if (!row || !contact) return undefined
    const key = (phone: string) => numberKey(config.numberHashKey, phone)
    return { account_key: key(row.phone), number_key: key(contact.phone), locale: row.locale }
  }

  return {
    /** The link a token stands for, unless it is malformed, unknown or past its life. */
    link: async (token: string, now: number): Promise<DeclineLink | undefined> => {
      if (!DeclineTokenForm.test(token)) return undefined
      const row = await db.q.selectFrom('decline_links').select(['account_key', 'number_key', 'locale'])
        .where('token_hash', '=', tokenHash(token)).where('created_at', '>', now - DeclineLinkLifeMs)
        .executeTakeFirst()
      return row ?? viaPage(token, now)
    },

    isDeclined: async (link: DeclineLink) => (await db.q.selectFrom('declines').select('declined_at')
      .where('account_key', '=', link.account_key).where('number_key', '=', link.number_key).executeTakeFirst()) !== undefined,

    /** Records the decline; a repeated one changes nothing. */
    decline: (link: DeclineLink, now: number) => retryBusy(() => db.q.insertInto('declines')
      .values({ account_key: link.account_key, number_key: link.number_key, declined_at: now })
      .onConflict((oc) => oc.columns(['account_key', 'number_key']).doNothing()).execute()),
  }
}

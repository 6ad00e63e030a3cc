// The link of each contact of a trip to the contacts' page. Its token is 16 random bytes; the database keeps its
// SHA-256 for look-up and the token sealed under a key derived from VELMORA_NUMBER_HASH_KEY, so that the alert and
// every later message carry the same link while the token cannot be read back without the key.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Config } from './config'
import { retryBusy, type Db } from './db'
import type { Locale } from './schemas'
import type { TripState } from './trips'
import { OpenAfterDeadlineMs } from './trips'

/** The page shows a trip until this long after its end (finish, cancellation, or 48 h after an open trip's deadline). */
export const PageAfterEndMs = 72 * 3_600_000
/** How long after its notice a contact's token still declines the account's messages (as decline links do). */
export const LinkDeclineLifeMs = 365 * 24 * 3_600_000

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url')

const sealKey = (secret: string) => createHmac('sha256', secret).update('velmora contact page links').digest()

function seal(key: Buffer, token: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

function unseal(key: Buffer, sealed: string): string {
  const raw = Buffer.from(sealed, 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
  decipher.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
}

/** What a valid token opens: the trip and which of its contacts holds the link. */
export interface PageTrip {
  trip_id: string
  contact_index: number
  locale: Locale
  route_id: string
  state: TripState
  start: string
  deadline: string
  participants: string
  contacts: string
  gear: string
  closed_at: number | null
  phone: string
  token_hash: string
}

export function createContactLinks(db: Db, config: Pick<Config, 'numberHashKey' | 'publicUrl'>) {
  const key = sealKey(config.numberHashKey)
  const { q } = db

  /** The contact's link to the page, made on the first message and the same after; none without a public URL. */
  async function linkFor(tripId: string, index: number, now: number): Promise<string | null> {
    if (config.publicUrl === null) return null
    const read = () => q.selectFrom('contact_links').select('sealed').where('trip_id', '=', tripId).where('contact_index', '=', index)
      .executeTakeFirst()
    let row = await read()
    if (!row) {
      const token = randomBytes(16).toString('base64url')
      await retryBusy(() => q.insertInto('contact_links')
        .values({ token_hash: tokenHash(token), trip_id: tripId, contact_index: index, sealed: seal(key, token), created_at: now })
        .onConflict((oc) => oc.columns(['trip_id', 'contact_index']).doNothing()).execute())
      // Another instance may have made it first: its token is the one.
      row = await read()
    }
    return row ? `${config.publicUrl}/c/${unseal(key, row.sealed)}` : null
  }

  /**
   * The trip a token opens at `now`, or none: unknown, malformed and expired tokens take the same single query
   * (the expiry is part of it), so that neither answer nor time tells them apart.
   */
  async function open(token: string, now: number): Promise<PageTrip | undefined> {
    const hash = tokenHash(token)
    const closedCut = now - PageAfterEndMs
    const deadlineCut = new Date(now - PageAfterEndMs - OpenAfterDeadlineMs).toISOString()
    const row = await q.selectFrom('contact_links as l').innerJoin('trips as t', 't.id', 'l.trip_id').innerJoin('users as u', 'u.id', 't.user_id')
      .select(['l.trip_id', 'l.contact_index', 'l.token_hash', 't.locale', 't.route_id', 't.state', 't.start', 't.deadline', 't.participants',
        't.contacts', 't.gear', 't.closed_at', 'u.phone'])
      .where('l.token_hash', '=', hash)
      .where((eb) => eb.or([
        eb.and([eb('t.closed_at', 'is not', null), eb('t.closed_at', '>', closedCut)]),
        eb.and([eb('t.closed_at', 'is', null), eb('t.deadline', '>', deadlineCut)]),
      ]))
      .executeTakeFirst()
    // Both are 43 characters; without a row the hash is compared with itself, so both answers do the same work.
    const same = timingSafeEqual(Buffer.from(row?.token_hash ?? hash), Buffer.from(hash))
    return row && same ? row : undefined
  }

  /** The keyed hashes a token's decline is kept under, for a year after its link was made; none for another token. */
  async function declineKeys(token: string, now: number) {
    return q.selectFrom('contact_links as l').innerJoin('trips as t', 't.id', 'l.trip_id').innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.contacts', 't.locale', 'l.contact_index', 'u.phone'])
      .where('l.token_hash', '=', tokenHash(token)).where('l.created_at', '>', now - LinkDeclineLifeMs)
      .executeTakeFirst()
  }

  return { linkFor, open, declineKeys }
}

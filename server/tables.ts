// The tables as the query builder sees them. Times are milliseconds since the epoch unless named as ISO texts.
import type { Generated } from 'kysely'
import type { NoticeKind } from './notices'
import type { EventKind, Experience, Locale } from './schemas'

export type TripState = 'registered' | 'active' | 'finished' | 'cancelled'
/** A contact message: being sent (perhaps delivered), to be tried again, or sent. */
export type MessageState = 'sending' | 'failed' | 'sent'
/** A sign-in code sent, or a wrong code entered. */
export type SignInKind = 'code' | 'miss'

export interface Tables {
  users: { id: Generated<number>; phone: string; name: Generated<string>; experience: Generated<Experience>; contacts: Generated<string>; districts: string | null }
  login_codes: { phone: string; salt: string; hash: string; sent_at: number; expires_at: number; tries: Generated<number> }
  sign_in_events: { phone: string; kind: SignInKind; at: number }
  /** Server-wide: one row per sign-in code sent (`code`) or wrong code entered (`miss`), without the phone. */
  sign_in_totals: { id: Generated<number>; kind: SignInKind; at: number }
  tokens: { hash: string; user_id: number; created_at: number; used_at: number }
  push_tokens: { user_id: number; token: string; locale: Locale; updated_at: number }
  trips: {
    id: string
    user_id: number
    route_id: string
    route_name: string
    locale: Locale
    start: string
    deadline: string
    participants: string
    contacts: string
    gear: string
    state: Generated<TripState>
    created_at: number
    closed_at: number | null
    /** The deadline as registered; extensions are measured from it ('' in rows written without it: the deadline). */
    registered_deadline: Generated<string>
    /** 1 when the trip was cancelled because its account was deleted. */
    ended_by_deletion: Generated<number>
    /** From when the deadline watch reads the trip (0: at once; null: never as it stands); see watchDue.ts. */
    watch_due_at: Generated<number | null>
  }
  trip_events: { seq: Generated<number>; trip_id: string; kind: EventKind; at: string; body: string; received_at: number }
  /**
   * Contact messages, one row per (trip, kind, deadline, contact), written before the message is handed to the
   * sender: `sending` (claimed by `claimed_by` until `not_before`), `failed` (to be tried again from `not_before`)
   * or `sent`.
   */
  messages: {
    trip_id: string
    kind: NoticeKind
    deadline: string
    contact_index: number
    phone: string
    sent_at: number
    state: Generated<MessageState>
    attempts: Generated<number>
    not_before: Generated<number>
    claimed_by: Generated<string>
  }
  health: { id: number; checked_at: number }
  /** The one row naming the instance that runs the deadline watch, until `expires_at`. */
  watch_lease: { id: number; holder: string; expires_at: number }
  /** The one row naming the watch settings the trips' due moments were worked out with (watchSettings.ts). */
  watch_settings: { id: number; moments_by: string }
  /**
   * One row per registration notice's decline link: the SHA-256 of its token, and the keyed hashes (`numberKey`) of
   * the account's phone and of the contact's number.
   */
  decline_links: { token_hash: string; account_key: string; number_key: string; locale: Locale; created_at: number }
  /** A contact number (keyed hash) that declined every message of an account (keyed hash of its phone). */
  declines: { account_key: string; number_key: string; declined_at: number }
  /**
   * Counts that no account's deletion resets, under the keyed hash of a phone number (`numberKey`), kept for the
   * 24 hours they are counted over: one row per contact message sent to a number, the contact numbers an account
   * (by its phone) named with the last time it named each, and one row per registration of an account.
   */
  number_messages: { number_key: string; sent_at: number }
  account_numbers: { account_key: string; number_key: string; named_at: number }
  account_registrations: { account_key: string; registered_at: number }
  /** The contact numbers (keyed hash) each trip names; they go with the trip. */
  trip_numbers: { number_key: string; trip_id: string }
  /**
   * One link per contact of a trip to the contacts' page: the SHA-256 of its token, and the token sealed
   * (AES-256-GCM under a key derived from `VELMORA_NUMBER_HASH_KEY`) so that every later message carries the same link.
   */
  contact_links: { token_hash: string; trip_id: string; contact_index: number; sealed: string; created_at: number }
  /** A contact who said on the page that they are handling an overdue trip. */
  contact_confirmations: { trip_id: string; contact_index: number; confirmed_at: number }
  /** The one reminder a contact gets when nobody confirmed within an hour of the alert: `sending`, `failed` or `sent`. */
  contact_reminders: { trip_id: string; contact_index: number; state: string; attempts: Generated<number>; not_before: number; sent_at: number | null }
}

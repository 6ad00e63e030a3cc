/** The rules that both the app and the server check on what a hiker enters; plain data only. */
export const Limits = {
  /** A participant's age, a whole number of years. */
  ageMin: 0,
  ageMax: 120,
  /** Participants' and contacts' names, after trimming. */
  nameMaxLength: 100,
  /** A contact's Telegram handle or note. */
  telegramMaxLength: 100,
  /** Free-form notes. */
  noteMaxLength: 500,
  participantsMax: 20,
  contactsMin: 1,
  contactsMax: 10,
  /** The deadline is after the start and at most this long after it. */
  deadlineMaxAfterStartMs: 36 * 3_600_000,
  /** The start is at most this far ahead of the moment of registration. */
  startMaxAheadMs: 14 * 24 * 3_600_000,
  /** Server-side only: how many trips one account may hold open, register per day, and messages per contact per day. */
  openTripsPerAccount: 3,
  registrationsPerAccountPerDay: 20,
  messagesPerContactPerDay: 30,
  /** Server-side only: events one trip keeps (a position every 15 minutes for 36 hours is 144); past it only state changes. */
  eventsPerTrip: 500,
  /** A registration that comes late (a phone that was offline) is taken while its deadline and start are at most this far past. */
  lateDeadlineMaxMs: 6 * 3_600_000,
  lateStartMaxMs: 36 * 3_600_000,
  /** Extensions move the deadline by at most this much in all, after the registered one. */
  extendMaxTotalMs: 2 * 3_600_000,
  /** Server-side only: distinct contact numbers one account may name in 24 hours. */
  contactNumbersPerAccountPerDay: 20,
} as const

/** A phone number as the app writes it: +7 and ten digits grouped 3, 3, 2, 2. */
export const PhonePattern = '^\\+7 \\d{3} \\d{3} \\d{2} \\d{2}$'

/**
 * What one download of the app's offline map region asks of the tile service: one request per tile of the
 * region, and at most this many retries before it stops to say which tiles it could not get. The server's
 * per-address tile limit leaves room for both and for browsing the map besides.
 */
export const RegionDownloadBudget = { tiles: 5986, retries: 600 } as const

import type { Checkpoint, Route } from '../catalogue'
import type { DroppedEntry, OutboxEntry } from '../core'
import type { LonLat, PositionProblem } from '../platform'
import type { ExperienceLevel } from '../planning'
import type { LocalizedText } from '../locale'
import type { ExtendRefusal, RegistrationRefusal, TripEvents } from '../api'

export interface Participant {
  name: string
  /** Empty, or +7 XXX XXX XX XX. */
  phone: string
  /** Years as entered; empty text when not given. */
  age: number | string
  experience: ExperienceLevel
}

/** An emergency contact as the trip keeps it (the profile's contacts may carry more members). */
export interface TripContact {
  name: string
  phone: string
  telegram: string
}

export type TripStatus = 'planned' | 'active'

/**
 * What the server has confirmed of the trip's registration: nothing yet (it waits in the outbox), taken (a 2xx
 * answer), or refused, with the answer's status and, when it named a known one, its reason.
 */
export type TripRegistration =
  | { state: 'unsent' }
  | { state: 'registered' }
  | { state: 'refused'; status: number; reason?: RegistrationRefusal }

export type RegistrationState = TripRegistration['state']

/** The server refused the trip's latest extension, with the answer's status and, when it named a known one, its reason. */
export interface ExtensionRefusal {
  status: number
  reason?: ExtendRefusal
}

export interface Trip {
  id: string
  routeId: number
  /** ISO 8601 in UTC with milliseconds. */
  start: string
  deadline: string
  participants: Participant[]
  contacts: TripContact[]
  /** Gear key to packed; an absent key counts as not packed. */
  gear: Record<string, boolean>
  status: TripStatus
  startedAt: string | null
  /** Checkpoint id (as text) to the moment of passing. */
  passed: Record<string, string>
  /** Whole hours added to the deadline; absent counts as 0. */
  extended?: number
  /** Epoch ms of the last position report; absent counts as 0. */
  positionSentAt?: number
  /** Set by the store; absent only in a new plan and in trips stored before it existed, which the store reads from the outbox. */
  registration?: TripRegistration
  /** Set while the server has refused the latest extension: the deadline it watches is not this one. */
  extensionRefused?: ExtensionRefusal
}

/** A trip that has ended on this phone: the done screen's last finished trip and the kept history. */
export interface FinishedTrip {
  id: string
  routeId: number
  /** The route's name when the trip ended, for a route that has left the catalogue since. */
  routeName: LocalizedText | null
  end: 'finish' | 'cancel'
  start: string
  startedAt: string | null
  /** The deadline in force at the end. */
  deadline: string
  /** The moment of the end. */
  at: string
  /** Checkpoints passed, of `checkpoints`. */
  passed: number
  checkpoints: number
  /** What the server had confirmed of the registration at the end. */
  registration: RegistrationState
}

/** What the server would go on watching when this phone stopped telling it anything (a sign-out). */
export interface WatchLeft {
  /** When the contacts are alerted unless the server learns that the trip has ended. */
  alertAt: string
  /** What ends the current trip; absent when it has ended on this phone and only its end waits in the outbox. */
  end?: 'finish' | 'cancel'
}

export type TripEventKind = keyof TripEvents

/** What an event carries besides its moment, which the store sets; nothing for the kinds that carry only the moment. */
export type TripEventExtra<K extends TripEventKind> = keyof Omit<TripEvents[K], 'at'> extends never ? [] : [extra: Omit<TripEvents[K], 'at'>]

export interface TripState {
  trip: Trip | null
  lastFinished: FinishedTrip | null
  /** The trips ended on this phone, newest first, at most `HistoryMax`. */
  history: FinishedTrip[]
  /** The last fix of the active trip, [longitude, latitude]; written by the tracker only. */
  currentPosition: LonLat | null
}

export interface TripStore {
  state: TripState
  activeRoute(): Route | undefined
  planTarget(routeId: number): string
  nextCheckpoint(): Checkpoint | undefined
  /** Makes a new planned trip the current one (the wizard's confirmation). */
  setTrip(trip: Trip): void
  sendTripEvent<K extends TripEventKind>(kind: K, ...extra: TripEventExtra<K>): void
  startTrip(): void
  markCheckpoint(checkpoint: Checkpoint): void
  unmarkCheckpoint(checkpoint: Checkpoint): void
  reportPosition(): void
  extendDeadline(hours: number): void
  endTrip(kind: 'finish' | 'cancel'): void
  /** Account deletion: reminders cancelled, no trip, no event. */
  dropTrip(): void
  /** The outbox's report of a refused write: a refused registration of the current trip marks it refused. */
  writeRefused(dropped: DroppedEntry): void
  /** The outbox's report of a delivered write: the current trip's registration marks it registered. */
  writeDelivered(entry: OutboxEntry): void
  /** Queues the current trip's registration once more; nothing unless it is refused for a reason a resend can get past. */
  registerAgain(): void
  /** Whether the trip's end (finish or cancel) still waits in the outbox. */
  endUnsent(tripId: string): boolean
  /** What a sign-out would leave the server watching; undefined when nothing. */
  watchLeft(): WatchLeft | undefined
  /** Account deletion: the kept history goes with the account. */
  clearHistory(): void
  /** Never rejects; a notification failure leaves the reminders as they were. */
  scheduleDeadlineReminders(): Promise<void>
  cancelDeadlineReminders(): Promise<void>
}

export interface Tracker {
  /** The notice text for the current trip (route name, newline, next point and deadline), or undefined without a trip. */
  readonly trackingText: string | undefined
  /** Why the active trip's position watch gives no fixes, as the phone last said; none once a fix came or while not tracking. */
  readonly positionProblem: PositionProblem | null
  /** Starts the watch anew while it has a problem (the location may have been allowed or switched on meanwhile). */
  retryPositions(): void
}

/** What became of the trip's notice to one emergency contact, as the server tells it. */
export type NoticeState = 'pending' | 'sent' | 'failed' | 'declined' | 'confirmed'

export interface ContactNotice {
  /** The contact's place in the trip's list, from 0. */
  index: number
  state: NoticeState
  /** The moment of that state; none while it has none (a notice not sent yet). */
  at: string | null
}

/** The last notices the server told of a trip, and when they were learnt. */
export interface NoticeSnapshot {
  tripId: string
  at: string
  contacts: ContactNotice[]
}

export interface ContactNotices {
  /** Loads what is kept of the current trip's notices; the lines show it once this has resolved. Never rejects. */
  load(): Promise<void>
  /** Asks the server about the current trip's notices; a failure or an unreadable answer keeps what is known. Never rejects. */
  refresh(): Promise<void>
  /** The line for the current trip's contact at this index, with the time of the state when it is not current; undefined when nothing is known. */
  lineOf(index: number): string | undefined
}

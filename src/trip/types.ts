import type { Checkpoint, Route } from '../catalogue'
import type { DroppedEntry } from '../core'
import type { LonLat, PositionProblem } from '../platform'
import type { ExperienceLevel } from '../planning'
import type { TripEvents } from '../api'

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

/** The server's refusal of the trip's registration; the trip carries none while it is not known to be refused. */
export interface TripRegistration {
  state: 'refused'
  /** The HTTP status of the refusal. */
  status: number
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
  /** Set when the server refused the registration (POST /trips); absent otherwise, as in trips stored before it existed. */
  registration?: TripRegistration
}

/** The last finished trip, in memory only, for the done screen. */
export interface FinishedTrip {
  routeId: number
  startedAt: string | null
  deadline: string
  at: string
}

export type TripEventKind = keyof TripEvents

/** What an event carries besides its moment, which the store sets; nothing for the kinds that carry only the moment. */
export type TripEventExtra<K extends TripEventKind> = keyof Omit<TripEvents[K], 'at'> extends never ? [] : [extra: Omit<TripEvents[K], 'at'>]

export interface TripState {
  trip: Trip | null
  lastFinished: FinishedTrip | null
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
  /** Queues the current trip's registration once more and clears its refused mark; nothing unless it is refused. */
  registerAgain(): void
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

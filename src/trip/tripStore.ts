import { reactive, watch } from 'vue'
import type { Checkpoint, Route } from '../catalogue'
import type { AuthToken, DroppedEntry, KeyValueStore, Outbox } from '../core'
import type { Locale, LocaleStore } from '../locale'
import type { Platform } from '../platform'
import { createDeadlineReminders } from './reminders'
import type { Participant, Trip, TripContact, TripEventExtra, TripEventKind, TripRegistration, TripState, TripStore } from './types'
import { Limits, type ParticipantWire, type TripContactWire, type TripEvents, type TripRegistration as RegistrationBody } from '../api'
import { HourMs, isRecord, storeSlot } from '../core'

export const TripKey = 'velmora-trip'

/** The route id of the stored trip, read before the trip store exists; anything else is undefined. */
export function storedTripRouteId(storage: KeyValueStore): unknown {
  const trip = storage.load<unknown>(TripKey)
  return typeof trip === 'object' && trip !== null && 'routeId' in trip ? trip.routeId : undefined
}
/** The most hours a deadline may be extended by in all (the server checks the same). */
export const MaxExtension = Limits.extendMaxTotalMs / HourMs


/** Read through the reactive get, so that derived values follow marks and undos. */
export const isPassed = (trip: Trip, checkpoint: Checkpoint) => typeof trip.passed[String(checkpoint.id)] === 'string'

/** A stored value the store can work with; anything else loads as no trip. */
export function isTrip(v: unknown): v is Trip {
  return isRecord(v)
    && typeof v.id === 'string'
    && typeof v.routeId === 'number'
    && typeof v.start === 'string'
    && typeof v.deadline === 'string'
    && (v.status === 'planned' || v.status === 'active')
    && isRecord(v.passed)
    && Array.isArray(v.participants) && v.participants.every(isRecord)
    && Array.isArray(v.contacts) && v.contacts.every(isRecord)
    && isRecord(v.gear)
}

/** Whether the server is known to have refused the trip's registration. */
export const isRefused = (trip: Trip | null | undefined) => trip?.registration?.state === 'refused'

const isRefusal = (v: unknown): v is TripRegistration => isRecord(v) && v.state === 'refused' && Number.isInteger(v.status)

/** The stored trip as the store keeps it: a registration mark it cannot read is left out. */
function loadTrip(v: unknown): Trip | null {
  if (!isTrip(v)) return null
  if ('registration' in v && !isRefusal(v.registration)) delete v.registration
  return v
}

/** A participant with only the members the server takes. */
const participantOf = ({ name, phone, age, experience }: Participant): ParticipantWire =>
  ({ name, phone, age: typeof age === 'number' ? age : '', experience })

/** A contact with only the members the server takes: one copied from the profile may carry more. */
function contactOf({ name, phone, telegram }: TripContact): TripContactWire {
  return typeof telegram === 'string' ? { name, phone, telegram } : { name, phone }
}

/**
 * The body of POST /trips: the trip as the server keeps it, the route named in the language of the messages.
 * The server refuses members it does not know, so the lists carry only theirs.
 */
export function registrationOf(trip: Trip, routeName: string, locale: Locale): RegistrationBody {
  const { id, start, deadline, gear } = trip
  return {
    id,
    route_id: String(trip.routeId),
    route_name: routeName,
    locale,
    start,
    deadline,
    participants: trip.participants.map(participantOf),
    contacts: trip.contacts.map(contactOf),
    gear: { ...gear },
  }
}

export function createTripStore({ storage, outbox, catalogue, locale, token, platform }: {
  storage: KeyValueStore
  outbox: Pick<Outbox, 'enqueue'>
  catalogue: { routeById(id: number): Route | undefined }
  locale: Pick<LocaleStore, 'translate' | 'localized' | 'currentLocale'>
  token: Pick<AuthToken, 'signedIn'>
  platform: Pick<Platform, 'now' | 'notifications'>
}): TripStore {
  const loaded = storage.load<unknown>(TripKey)
  const state: TripState = reactive({ trip: loadTrip(loaded), lastFinished: null, currentPosition: null })
  watch(() => state.trip, (trip) => storage.save(TripKey, trip), { deep: true })

  const nowIso = () => new Date(platform.now()).toISOString()
  const reminders = createDeadlineReminders({
    notifications: platform.notifications,
    now: platform.now,
    translate: (key) => locale.translate(key),
    deadline: () => state.trip?.deadline,
  })

  const activeRoute = () => (state.trip ? catalogue.routeById(state.trip.routeId) : undefined)

  function sendTripEvent<K extends TripEventKind>(kind: K, ...[extra]: TripEventExtra<K>) {
    const trip = state.trip
    if (!trip) return
    const body = { ...extra, at: nowIso() } as TripEvents[K]
    outbox.enqueue('POST', `/trips/${encodeURIComponent(trip.id)}/${kind}`, body)
  }

  function reportPosition() {
    const trip = state.trip
    const position = state.currentPosition
    if (!trip || !position) return
    trip.positionSentAt = platform.now()
    sendTripEvent('position', { lat: position[1], lon: position[0] })
  }

  return {
    state,
    activeRoute,
    planTarget(routeId) {
      if (state.trip) return '/trip'
      return token.signedIn ? `/routes/${routeId}/plan` : '/login'
    },
    nextCheckpoint() {
      const trip = state.trip
      const checkpoints = activeRoute()?.checkpoints ?? []
      if (!trip) return undefined
      const passed = (cp: Checkpoint) => isPassed(trip, cp)
      const furthest = Math.max(0, ...checkpoints.filter(passed).map((cp) => cp.position))
      return checkpoints.find((cp) => cp.position > furthest && !passed(cp))
    },
    setTrip(trip) { state.trip = trip },
    sendTripEvent,
    startTrip() {
      const trip = state.trip
      if (!trip) return
      trip.status = 'active'
      trip.startedAt = nowIso()
      sendTripEvent('start')
    },
    markCheckpoint(checkpoint) {
      const trip = state.trip
      // Only checkpoints of the trip's own route are ever recorded.
      if (!trip || !activeRoute()?.checkpoints.some((cp) => cp.id === checkpoint.id)) return
      trip.passed[String(checkpoint.id)] = nowIso()
      sendTripEvent('checkpoint', { name: locale.localized(checkpoint.name) })
      reportPosition()
    },
    unmarkCheckpoint(checkpoint) {
      if (state.trip) delete state.trip.passed[String(checkpoint.id)]
    },
    reportPosition,
    extendDeadline(hours) {
      const trip = state.trip
      const extended = trip?.extended ?? 0
      if (!trip || !Number.isInteger(hours) || hours < 1 || extended + hours > MaxExtension) return
      trip.extended = extended + hours
      trip.deadline = new Date(Date.parse(trip.deadline) + hours * HourMs).toISOString()
      void reminders.schedule()
      sendTripEvent('extend', { deadline: trip.deadline })
    },
    endTrip(kind) {
      const trip = state.trip
      if (!trip) return
      if (kind === 'finish') state.lastFinished = { routeId: trip.routeId, startedAt: trip.startedAt ?? null, deadline: trip.deadline, at: nowIso() }
      sendTripEvent(kind)
      void reminders.cancel()
      state.trip = null
    },
    dropTrip() {
      void reminders.cancel()
      state.trip = null
    },
    writeRefused({ entry, status }: DroppedEntry) {
      const trip = state.trip
      const id = (entry.body as { id?: unknown } | undefined)?.id
      if (trip && entry.method === 'POST' && entry.path === '/trips' && id === trip.id) trip.registration = { state: 'refused', status }
    },
    registerAgain() {
      const trip = state.trip
      if (!trip?.registration) return
      delete trip.registration
      // Built anew from the trip, so that an extension made meanwhile is in it.
      const route = activeRoute()
      outbox.enqueue('POST', '/trips', registrationOf(trip, route ? locale.localized(route.name) : '', locale.currentLocale))
    },
    scheduleDeadlineReminders: reminders.schedule,
    cancelDeadlineReminders: reminders.cancel,
  }
}

export const TripSlot = storeSlot<TripStore>('trip')

import { reactive, watch } from 'vue'
import type { Checkpoint, Route } from '../catalogue'
import type { AuthToken, KeyValueStore, Outbox, OutboxEntry } from '../core'
import type { Locale, LocaleStore } from '../locale'
import type { Platform } from '../platform'
import { createDeadlineReminders } from './reminders'
import { registrationAnswers, tripSteps } from './tripSteps'
import type { Participant, Trip, TripContact, TripState, TripStore } from './types'
import type { ParticipantWire, TripContactWire, TripRegistration as RegistrationBody } from '../api'
import { isRecord, isRequestOf, routePath, storeSlot } from '../core'
import { loadExtensionRefusal } from './extension'
import { HistoryKey, loadHistory } from './history'
import {
  ContactEscalationDelay, isRegistrationOf, loadRegistration, refusalWords, registrationStateOf,
} from './registration'

export const TripKey = 'velmora-trip'

/** The route id of the stored trip, read before the trip store exists; anything else is undefined. */
export function storedTripRouteId(storage: KeyValueStore): unknown {
  const trip = storage.load<unknown>(TripKey)
  return typeof trip === 'object' && trip !== null && 'routeId' in trip ? trip.routeId : undefined
}
export { extendableOf } from './tripSteps'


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
export const isRefused = (trip: Trip | null | undefined) => registrationStateOf(trip) === 'refused'

/** The stored trip as the store keeps it, its registration mark read against the queue. */
function loadTrip(v: unknown, queue: readonly OutboxEntry[]): Trip | null {
  if (!isTrip(v)) return null
  v.registration = loadRegistration(v.registration, v.id, queue)
  const refused = loadExtensionRefusal(v.extensionRefused)
  if (refused) v.extensionRefused = refused
  else delete v.extensionRefused
  return v
}

/** The end event (finish or cancel) of the trip with this id. */
const isEndOf = (entry: OutboxEntry, id: string) =>
  isRequestOf(entry, routePath('POST /trips/:id/finish', { id })) || isRequestOf(entry, routePath('POST /trips/:id/cancel', { id }))

const laterBy = (iso: string, ms: number) => new Date(Date.parse(iso) + ms).toISOString()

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
  outbox: Pick<Outbox, 'enqueue' | 'state'>
  catalogue: { routeById(id: number): Route | undefined }
  locale: Pick<LocaleStore, 'translate' | 'localized' | 'currentLocale'>
  token: Pick<AuthToken, 'signedIn'>
  platform: Pick<Platform, 'now' | 'notifications'>
}): TripStore {
  const state: TripState = reactive({
    trip: loadTrip(storage.load<unknown>(TripKey), outbox.state.queue),
    lastFinished: null,
    currentPosition: null,
    history: loadHistory(storage.load<unknown>(HistoryKey)),
  })
  watch(() => state.trip, (trip) => storage.save(TripKey, trip), { deep: true })
  watch(() => state.history, (history) => storage.save(HistoryKey, history.length > 0 ? history : undefined), { deep: true })

  const nowIso = () => new Date(platform.now()).toISOString()
  const reminders = createDeadlineReminders({
    notifications: platform.notifications,
    now: platform.now,
    translate: (key) => locale.translate(key),
    deadline: () => state.trip?.deadline,
  })

  const activeRoute = () => (state.trip ? catalogue.routeById(state.trip.routeId) : undefined)

  // Built anew from the trip, so that an extension made meanwhile is in it.
  function queueRegistration(trip: Trip) {
    trip.registration = { state: 'unsent' }
    const route = catalogue.routeById(trip.routeId)
    outbox.enqueue('POST /trips', { body: registrationOf(trip, route ? locale.localized(route.name) : '', locale.currentLocale) })
  }
  // A registration marked as waiting that the queue lost (storage trouble) would never be sent.
  const kept = state.trip
  if (kept?.registration?.state === 'unsent' && !outbox.state.queue.some((e) => isRegistrationOf(e, kept.id))) queueRegistration(kept)

  const endUnsent = (id: string) => outbox.state.queue.some((entry) => isEndOf(entry, id))

  const steps = tripSteps({ state, outbox, locale, platform, reminders, activeRoute, nowIso })
  const answers = registrationAnswers(state)

  return {
    state,
    activeRoute,
    planTarget(routeId) {
      if (state.trip) return '/trip'
      const wizard = `/routes/${routeId}/plan`
      // Signed out, the sign-in carries the wizard to go on to.
      return token.signedIn ? wizard : `/login?then=${encodeURIComponent(wizard)}`
    },
    nextCheckpoint() {
      const trip = state.trip
      const checkpoints = activeRoute()?.checkpoints ?? []
      if (!trip) return undefined
      const passed = (cp: Checkpoint) => isPassed(trip, cp)
      const furthest = Math.max(0, ...checkpoints.filter(passed).map((cp) => cp.position))
      return checkpoints.find((cp) => cp.position > furthest && !passed(cp))
    },
    setTrip(trip) {
      trip.registration = { state: 'unsent' }
      state.trip = trip
    },
    ...steps,
    ...answers,
    registerAgain() {
      const trip = state.trip
      if (trip?.registration?.state !== 'refused' || !refusalWords(trip.registration).resend) return
      queueRegistration(trip)
    },
    endUnsent,
    watchLeft() {
      const trip = state.trip
      if (trip) {
        if (registrationStateOf(trip) === 'refused') return undefined
        return { alertAt: laterBy(trip.deadline, ContactEscalationDelay), end: trip.status === 'active' ? 'finish' : 'cancel' }
      }
      const waiting = state.history.find((e) => e.registration !== 'refused' && endUnsent(e.id))
      return waiting ? { alertAt: laterBy(waiting.deadline, ContactEscalationDelay) } : undefined
    },
    clearHistory() {
      state.history = []
      state.lastFinished = null
    },
    scheduleDeadlineReminders: reminders.schedule,
    cancelDeadlineReminders: reminders.cancel,
  }
}

export const TripSlot = storeSlot<TripStore>('trip')

import type { Route } from '../catalogue'
import type { DroppedEntry, Outbox, OutboxEntry } from '../core'
import { HourMs } from '../core'
import type { LocaleStore } from '../locale'
import type { Platform } from '../platform'
import { extensionHours, type ExtendableTrip, type TripEvents } from '../api/plain'
import { isExtensionOf, refusedExtension } from './extension'
import { finishedOf, withEntry } from './history'
import { isKnownRefusal, isRegistrationOf, registrationStateOf } from './registration'
import type { createDeadlineReminders } from './reminders'
import type { TripEventExtra, TripEventKind, TripState, TripStore } from './types'

/** The trip's times as the extension rule reads them: its registered deadline is the one in force less the hours extended. */
export const extendableOf = (trip: { extended?: number; start: string; deadline: string }): ExtendableTrip => {
  const deadline = Date.parse(trip.deadline)
  const registered = Number.isNaN(deadline) ? trip.deadline : new Date(deadline - (trip.extended ?? 0) * HourMs).toISOString()
  return { start: trip.start, deadline: trip.deadline, registeredDeadline: registered }
}

type Steps = Pick<TripStore,
  'sendTripEvent' | 'startTrip' | 'markCheckpoint' | 'unmarkCheckpoint' | 'reportPosition' | 'extendDeadline' | 'endTrip' | 'dropTrip'>

/** The steps of a trip as the hiker takes them: each changes the trip and queues its event for the server. */
export function tripSteps({ state, outbox, locale, platform, reminders, activeRoute, nowIso }: {
  state: TripState
  outbox: Pick<Outbox, 'enqueue'>
  locale: Pick<LocaleStore, 'localized'>
  platform: Pick<Platform, 'now'>
  reminders: Pick<ReturnType<typeof createDeadlineReminders>, 'schedule' | 'cancel'>
  activeRoute: () => Route | undefined
  nowIso: () => string
}): Steps {
  function sendTripEvent<K extends TripEventKind>(kind: K, ...[extra]: TripEventExtra<K>) {
    const trip = state.trip
    if (!trip) return
    const body = { ...extra, at: nowIso() } as TripEvents[K]
    const key: `POST /trips/:id/${TripEventKind}` = `POST /trips/:id/${kind}`
    outbox.enqueue(key, { params: { id: trip.id }, body })
  }

  function reportPosition() {
    const trip = state.trip
    const position = state.currentPosition
    if (!trip || !position) return
    trip.positionSentAt = platform.now()
    sendTripEvent('position', { lat: position[1], lon: position[0] })
  }

  return {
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
      if (!trip || !extensionHours(extendableOf(trip)).includes(hours)) return
      trip.extended = extended + hours
      trip.deadline = new Date(Date.parse(trip.deadline) + hours * HourMs).toISOString()
      void reminders.schedule()
      sendTripEvent('extend', { deadline: trip.deadline })
    },
    endTrip(kind) {
      const trip = state.trip
      if (!trip) return
      const ended = finishedOf(trip, kind, nowIso(), activeRoute(), registrationStateOf(trip))
      if (kind === 'finish') state.lastFinished = ended
      state.history = withEntry(state.history, ended)
      sendTripEvent(kind)
      void reminders.cancel()
      state.trip = null
    },
    dropTrip() {
      void reminders.cancel()
      state.trip = null
    },
  }
}

/** The server's answer to a registration, written into the trip and into any ended trip it was for. */
export function registrationAnswers(state: TripState): Pick<TripStore, 'writeRefused' | 'writeDelivered'> {
  // A trip that ended before its registration was answered (offline all the way) learns the answer in its record.
  function settleEnded(entry: OutboxEntry, registration: 'registered' | 'refused') {
    for (const ended of [state.lastFinished, ...state.history]) {
      if (ended && isRegistrationOf(entry, ended.id)) ended.registration = registration
    }
  }

  return {
    writeRefused({ entry, status, reason }: DroppedEntry) {
      const trip = state.trip
      if (trip && isRegistrationOf(entry, trip.id)) {
        trip.registration = isKnownRefusal(reason) ? { state: 'refused', status, reason } : { state: 'refused', status }
      }
      if (trip && isExtensionOf(entry, trip.id)) trip.extensionRefused = refusedExtension(status, reason)
      settleEnded(entry, 'refused')
    },
    writeDelivered(entry) {
      const trip = state.trip
      if (trip && isRegistrationOf(entry, trip.id)) trip.registration = { state: 'registered' }
      if (trip && isExtensionOf(entry, trip.id)) delete trip.extensionRefused
      settleEnded(entry, 'registered')
    },
  }
}

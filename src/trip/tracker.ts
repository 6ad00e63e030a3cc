import { computed, ref, watch } from 'vue'
import { distanceKm } from '../catalogue'
import type { LocaleStore } from '../locale'
import type { LonLat, Platform, PositionProblem } from '../platform'
import { storeSlot } from '../core'
import { isPassed } from './tripStore'
import type { Tracker, TripStore } from './types'

/** Least age of the last position report before a fix sends a new one. */
export const PositionReportInterval = 900000
/** Metres the phone must move before the service delivers a new fix. */
export const DistanceFilter = 10
/** The notice title when the trip's route has left the catalogue: tracking and reports go on without checkpoints. */
export const FallbackTitle = 'Velmora'

export function createTracker({ trip, locale, platform }: {
  trip: TripStore
  locale: Pick<LocaleStore, 'translate' | 'localized' | 'formatDeadline'>
  platform: Pick<Platform, 'now' | 'backgroundPositions' | 'onResume'>
}): Tracker {
  // Why the running watch delivers no fixes, as it last said; cleared by a fix and when tracking stops.
  const problem = ref<PositionProblem | null>(null)

  const text = computed(() => {
    const current = trip.state.trip
    if (!current) return undefined
    const route = trip.activeRoute()
    const next = trip.nextCheckpoint()
    const time = locale.formatDeadline(current.deadline)
    const message = next
      ? locale.translate('trip.trackingNext', { name: locale.localized(next.name), time })
      : locale.translate('trip.trackingDone', { time })
    return `${route ? locale.localized(route.name) : FallbackTitle}\n${message}`
  })
  const key = computed(() => (trip.state.trip?.status === 'active' ? text.value : undefined))

  function onFix(fix: LonLat | undefined) {
    const current = trip.state.trip
    if (!fix || !current || current.status !== 'active') return
    const [lon, lat] = fix
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return
    problem.value = null
    trip.state.currentPosition = [lon, lat]
    for (const cp of trip.activeRoute()?.checkpoints ?? []) {
      if (!isPassed(current, cp) && distanceKm(lat, lon, cp.lat, cp.lon) * 1000 <= cp.radius_m) {
        trip.markCheckpoint(cp)
      }
    }
    // After the marks: a fix that marked has just reported.
    if (platform.now() - (current.positionSentAt ?? 0) >= PositionReportInterval) trip.reportPosition()
  }

  function onProblem(kind: PositionProblem) {
    if (trip.state.trip?.status === 'active') problem.value = kind
  }

  let running: Promise<string> | undefined
  function follow(next: string | undefined) {
    if (running) {
      const pending = running
      running = undefined
      pending.then((id) => platform.backgroundPositions.stop(id)).catch(() => {})
    }
    if (next === undefined) {
      trip.state.currentPosition = null
      problem.value = null
      return
    }
    const cut = next.indexOf('\n')
    const options = { title: next.slice(0, cut), message: next.slice(cut + 1), distanceFilter: DistanceFilter }
    // A start that throws rejects the promise like one that fails later.
    const started = (async () => platform.backgroundPositions.start(options, onFix, onProblem))()
    // A watcher that fails to start delivers no fixes; the next key change, or a retry, tries again.
    started.catch(() => { if (running === started) onProblem('unavailable') })
    running = started
  }
  watch(key, follow, { immediate: true })

  /** Starts the watch anew while it reports a problem: the phone may have been allowed or switched on meanwhile. */
  function retryPositions() {
    if (problem.value !== null && key.value !== undefined) follow(key.value)
  }
  // Back from the phone's settings, the watch tries again by itself.
  platform.onResume(retryPositions)

  return {
    get trackingText() { return text.value },
    get positionProblem() { return problem.value },
    retryPositions,
  }
}

export const TrackerSlot = storeSlot<Tracker>('tracker')

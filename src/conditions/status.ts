import { computed, shallowReactive } from 'vue'
import { isRecord, storeSlot, type ApiClient, type KeyValueStore } from '../core'
import type { LocaleStore, Moment } from '../locale'
import { almatyDateKey, hazardInForce } from '../api/plain'
import { hasStatusTables, readStatusData } from './read'
import { statusTexts } from './statusTexts'
import type { Hazard, RouteStatus, StatusFeed, StatusReason, StatusSnapshot } from './types'

export const StatusKey = 'velmora-status'

export { ReasonKinds, type ReasonKind } from '../api/plain'

export function createStatusFeed({ storage, api, locale, now }: {
  storage: KeyValueStore
  api: ApiClient
  locale: LocaleStore
  now: () => number
}): StatusFeed {
  const loaded = storage.load<unknown>(StatusKey)
  const state = shallowReactive({ snapshot: isRecord(loaded) ? { at: loaded.at, data: loaded.data } : null as StatusSnapshot | null })
  // Parsed once per snapshot: the snapshot is only ever replaced whole.
  const view = computed(() => readStatusData(state.snapshot?.data))

  const routeStatus = (routeId: number | string): RouteStatus | undefined => view.value.routes.get(String(routeId))

  function hazardById(id: number | string): Hazard | undefined {
    if (typeof id !== 'string' && typeof id !== 'number') return undefined
    return view.value.hazards.get(String(id))
  }

  function dayForecast(routeId: number | string, moment: Moment) {
    const key = almatyDateKey(moment)
    return key === '' ? undefined : routeStatus(routeId)?.days.find((day) => day.date === key)
  }

  function activeHazards(routeId: number | string, moment: Moment): Hazard[] {
    const key = almatyDateKey(moment)
    if (key === '') return []
    return (routeStatus(routeId)?.hazards ?? [])
      .map(hazardById)
      .filter((hazard): hazard is Hazard => hazard !== undefined && hazardInForce(hazard, key))
  }

  function visibleReasons(reasons: StatusReason[]): StatusReason[] {
    const seen = new Set<string>()
    return reasons.filter((reason) => {
      if (reason.kind !== 'hazard') return true
      const id = reason.hazard_id
      if (id === undefined) return false
      const first = !seen.has(String(id))
      seen.add(String(id))
      return first && hazardById(id) !== undefined
    })
  }

  const texts = statusTexts(locale, hazardById)

  // A snapshot that holds no route status (the forecast was unreachable) is no data to date.
  const statusStamp = computed(() => {
    const at = state.snapshot?.at
    if (at === undefined || view.value.routes.size === 0) return undefined
    if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) return undefined
    return locale.translate('status.asOf', { time: locale.formatStamp(at) })
  })

  return {
    state,
    async refreshStatus() {
      let answer: unknown
      try { answer = await api.request('GET /status') } catch { return }
      if (!hasStatusTables(answer)) return
      state.snapshot = { at: new Date(now()).toISOString(), data: answer }
      storage.save(StatusKey, state.snapshot)
    },
    routeStatus,
    hazardById,
    dayForecast,
    activeHazards,
    visibleReasons,
    ...texts,
    get statusStamp() { return statusStamp.value },
  }
}

export const StatusSlot = storeSlot<StatusFeed>('status')

import type { GearSet, Route } from '../catalogue'
import { periodFor } from '../catalogue'
import type { LocaleStore } from '../locale'
import type { Platform } from '../platform'
import type { StatusQueries, Planning, RuleContext } from './types'
import { sharedLoad, storeSlot } from '../core'

type Rules = typeof import('./rules')

/**
 * Binds the gear, risk and sunset rules to the live catalogue, status feed and locale. The rules come
 * with `load()` (at idle, or before a screen that uses them is shown); the sunset waits for them itself.
 */
export function createPlanning({ catalogue, status, locale, platform, settings }: {
  catalogue: { readonly gear: GearSet }
  status: StatusQueries
  locale: Pick<LocaleStore, 'translate' | 'translateData' | 'localized' | 'formatNumber' | 'formatDateTime'>
  platform: Pick<Platform, 'http'>
  settings: { forecastBaseUrl: string }
}): Planning {
  // A getter, so that every call reads the gear set the catalogue holds at that moment.
  const ctx: RuleContext = {
    get gear() { return catalogue.gear },
    periodFor: (route: Route, date: Date) => periodFor(route, date),
    status,
    texts: locale,
  }
  let loaded: Rules | null = null
  const load = sharedLoad(() => import('./rules').then((rules) => (loaded = rules)))
  // The screens that show gear or risk are entered only once `load()` has resolved (see the router's waits).
  const rules = (): Rules => {
    if (loaded === null) throw new Error('the planning rules are used before they are loaded')
    return loaded
  }
  return {
    load: () => load().then(() => {}),
    recommendGear: (route, start, participants) => rules().recommendGear(ctx, route, start, participants),
    assessRisk: (route, start, deadline, participants, gearChecks, sunset) =>
      rules().assessRisk(ctx, route, start, deadline, participants, gearChecks, sunset),
    fetchSunset: async (route, date) =>
      (await load()).fetchSunset({ http: platform.http, forecastBaseUrl: settings.forecastBaseUrl }, route, date),
  }
}

export const PlanningSlot = storeSlot<Planning>('planning')

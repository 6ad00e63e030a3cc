import { alertCircle, checkmarkCircle, warning } from 'ionicons/icons'
import { RouteStatusValues } from '../api/plain'
import type { RouteStatusValue } from './types'

export const RouteStatuses = RouteStatusValues

export interface StatusStyle {
  tone: 'ok' | 'warn' | 'bad'
  /** The ionicons name of the icon. */
  icon: string
  /** The same icon as SVG data for `<ion-icon :icon>`. */
  glyph: string
}

/** One entry per route status, in filter order; a status missing here is shown nowhere. */
export const StatusStyles: Readonly<Record<RouteStatusValue, StatusStyle>> = {
  open: { tone: 'ok', icon: 'checkmark-circle', glyph: checkmarkCircle },
  caution: { tone: 'warn', icon: 'warning', glyph: warning },
  not_recommended: { tone: 'bad', icon: 'alert-circle', glyph: alertCircle },
}

export const isRouteStatus = (status: unknown): status is RouteStatusValue =>
  typeof status === 'string' && (RouteStatuses as readonly string[]).includes(status)

/** WMO weather codes of a thunderstorm, with slight or heavy hail. */
export const ThunderstormCodes: readonly number[] = [95, 96, 99]

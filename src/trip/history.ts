import type { Route } from '../catalogue'
import { isRecord } from '../core'
import type { FinishedTrip, RegistrationState, Trip } from './types'

export const HistoryKey = 'velmora-history'
/** How many ended trips the phone keeps. */
export const HistoryMax = 20

const isText = (v: unknown): v is string => typeof v === 'string'
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0
const isName = (v: unknown) => v === null || (isRecord(v) && isText(v.ru) && isText(v.kk) && isText(v.en))
const States: readonly RegistrationState[] = ['unsent', 'registered', 'refused']

/** A stored entry the Trips tab can draw. */
export function isFinishedTrip(v: unknown): v is FinishedTrip {
  return isRecord(v)
    && isText(v.id) && typeof v.routeId === 'number' && isName(v.routeName)
    && (v.end === 'finish' || v.end === 'cancel')
    && isText(v.start) && (v.startedAt === null || isText(v.startedAt)) && isText(v.deadline) && isText(v.at)
    && isCount(v.passed) && isCount(v.checkpoints)
    && States.includes(v.registration as RegistrationState)
}

/** The stored history; entries it cannot read are left out. */
export function loadHistory(stored: unknown): FinishedTrip[] {
  return Array.isArray(stored) ? stored.filter(isFinishedTrip).slice(0, HistoryMax) : []
}

/** The record of a trip ending now, on its route as the catalogue has it (or had it). */
export function finishedOf(trip: Trip, end: FinishedTrip['end'], at: string, route: Route | undefined, registration: RegistrationState): FinishedTrip {
  const checkpoints = route?.checkpoints ?? []
  const passed = route ? checkpoints.filter((cp) => typeof trip.passed[String(cp.id)] === 'string').length : Object.keys(trip.passed).length
  return {
    id: trip.id,
    routeId: trip.routeId,
    routeName: route ? { ...route.name } : null,
    end,
    start: trip.start,
    startedAt: trip.startedAt ?? null,
    deadline: trip.deadline,
    at,
    passed,
    checkpoints: route ? checkpoints.length : passed,
    registration,
  }
}

/** The history with `entry` first, at most `HistoryMax` long. */
export const withEntry = (history: readonly FinishedTrip[], entry: FinishedTrip): FinishedTrip[] =>
  [entry, ...history.filter((e) => e.id !== entry.id)].slice(0, HistoryMax)

/** YYYY-MM-DD of a moment in the phone's time zone, as the day formatter reads it. */
export function localDateKey(iso: string): string {
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

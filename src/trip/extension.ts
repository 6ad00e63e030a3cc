import { Limits, type ExtendRefusal } from '../api/plain'
import { HourMs, isRecord, isRequestOf, routePath, type OutboxEntry } from '../core'
import type { MessageKey } from '../locale'
import type { ExtensionRefusal } from './types'

/** An extension refused in words: why, and what it means for the group when it does. */
export interface ExtensionWords {
  why: MessageKey
  params?: Record<string, number>
  /** Absent when the server keeps a deadline at least as late as the one asked for. */
  todo?: MessageKey
}

const Refusals: Record<ExtendRefusal, ExtensionWords> = {
  extend_not_later: { why: 'refusal.extendNotLater' },
  extend_too_far: {
    why: 'refusal.extendTooFar',
    params: { extra: Limits.extendMaxTotalMs / HourMs, hours: Limits.deadlineMaxAfterStartMs / HourMs },
    todo: 'refusal.earlierDeadline',
  },
}

const isKnown = (reason: unknown): reason is ExtendRefusal => typeof reason === 'string' && Object.hasOwn(Refusals, reason)

export const extensionWords = (refusal: ExtensionRefusal): ExtensionWords =>
  refusal.reason !== undefined ? Refusals[refusal.reason] : { why: 'refusal.unknown', todo: 'refusal.earlierDeadline' }

/** Whether the entry is an extension of the trip with this id. */
export const isExtensionOf = (entry: OutboxEntry, id: string) => isRequestOf(entry, routePath('POST /trips/:id/extend', { id }))

/** The mark of a refused extension from the answer's status and reason; a reason this app does not know is left out. */
export function refusedExtension(status: number, reason: unknown): ExtensionRefusal {
  return isKnown(reason) ? { status, reason } : { status }
}

/** A stored mark as the store keeps it; none for anything it cannot read. */
export function loadExtensionRefusal(stored: unknown): ExtensionRefusal | undefined {
  return isRecord(stored) && Number.isInteger(stored.status) ? refusedExtension(stored.status as number, stored.reason) : undefined
}

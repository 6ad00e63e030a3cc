import { reactive, watch } from 'vue'
import type { RefusalReason, RouteKey } from '../api'
import { requestLine, type ApiClient, type InputArgs, type RequestFailure, type RequestLine } from './apiClient'
import type { AuthToken } from './authToken'
import type { KeyValueStore } from './storage'

export const OutboxKey = 'velmora-outbox'

/** A queued write, kept as it travels so that a stored queue reads the same in every version. */
export type OutboxEntry = RequestLine

/** The routes a write may be queued for. */
export type WriteKey = Extract<RouteKey, `POST /trips${string}`>

/** A write the server refused for good, as plain data, reported to the queue's owner once it has left the queue. */
export interface DroppedEntry {
  entry: OutboxEntry
  status: number
  /** The refusal's reason code, when its answer named one. */
  reason?: RefusalReason
}

export interface Outbox {
  state: { queue: OutboxEntry[] }
  enqueue<K extends WriteKey>(key: K, ...input: InputArgs<K>): void
  /** Delivers what it can; while a flush runs, its promise, so that a caller can wait for the queue to settle. */
  flush(): Promise<void>
  /** Replaces the queue by an empty one (account deletion). */
  empty(): void
}

/** Statuses that keep the head entry for a later flush: no answer, server trouble, sign-in ended, try again later. */
export function keepsEntry(failure: RequestFailure): boolean {
  const { status } = failure
  return status === undefined || status >= 500 || status === 401 || status === 429 || status === 408
}

const copy = (entry: OutboxEntry): OutboxEntry => JSON.parse(JSON.stringify(entry)) as OutboxEntry

// A stored entry that cannot be sent would stop every later one behind it.
const isEntry = (e: unknown): e is OutboxEntry =>
  typeof e === 'object' && e !== null && typeof (e as OutboxEntry).method === 'string' && typeof (e as OutboxEntry).path === 'string'
    && (e as OutboxEntry).path.startsWith('/')

export function createOutbox({ storage, api, token, onDropped, onDelivered }: {
  storage: KeyValueStore
  api: ApiClient
  token: AuthToken
  /** Told of every entry the server refused, after it has been removed. */
  onDropped?: (dropped: DroppedEntry) => void
  /** Told of every entry the server took (a 2xx answer), after it has been removed. */
  onDelivered?: (entry: OutboxEntry) => void
}): Outbox {
  const loaded = storage.load<unknown>(OutboxKey)
  const state = reactive({ queue: (Array.isArray(loaded) ? loaded.filter(isEntry) : []) })
  watch(() => state.queue, (queue) => storage.save(OutboxKey, queue.length > 0 ? queue : undefined), { deep: true })
  // The flag is cleared in the same step as the loop ends, so that an entry queued right after starts a flush of its own.
  let running = false
  let current: Promise<void> = Promise.resolve()
  const report = (tell: () => void) => {
    try { tell() } catch { /* the owner's trouble never holds the queue */ }
  }

  async function deliver() {
    try {
      while (state.queue.length > 0) {
        const queue = state.queue
        const head = queue[0]
        let refused: RequestFailure | undefined
        try {
          // Answers to writes are never read: any 2xx counts as delivered.
          await api.deliver(head)
        } catch (failure) {
          if (keepsEntry(failure as RequestFailure)) break
          refused = failure as RequestFailure
        }
        if (state.queue !== queue) break
        if (queue[0] !== head) continue
        queue.shift()
        const entry = copy(head)
        if (refused === undefined) report(() => onDelivered?.(entry))
        else {
          const dropped: DroppedEntry = { entry, status: refused.status ?? 0 }
          if (refused.reason !== undefined) dropped.reason = refused.reason
          report(() => onDropped?.(dropped))
        }
      }
    } finally {
      running = false
    }
  }

  function flush(): Promise<void> {
    if (running) return current
    if (!token.signedIn) return Promise.resolve()
    running = true
    current = deliver()
    return current
  }

  return {
    state,
    enqueue(key, ...input) {
      state.queue.push(copy(requestLine(key, ...input)))
      void flush()
    },
    flush,
    empty() { state.queue = [] },
  }
}

import type { TextStorage } from '../platform'

export interface KeyValueStore {
  load<T = unknown>(key: string): T | undefined
  save(key: string, value: unknown): void
}

/** JSON values over the platform's text storage; reads fail to none, writes never fail. */
export function createKeyValueStore(storage: TextStorage): KeyValueStore {
  return {
    load<T>(key: string): T | undefined {
      let text: string | null
      try { text = storage.getItem(key) } catch { return undefined }
      if (text === null) return undefined
      try { return JSON.parse(text) as T } catch { return undefined }
    },
    save(key, value) {
      try {
        if (value === undefined || value === null || value === false || value === 0 || value === '') storage.removeItem(key)
        else storage.setItem(key, JSON.stringify(value))
      } catch { /* the in-memory store keeps its value; the next change writes again */ }
    },
  }
}

/**
 * The wizard's draft, kept under this key from the first change until the trip is registered or the draft
 * discarded, so that the back button, a sign-in on the way and a restart lose nothing. Declared here, below both
 * the wizard and the account, because deleting the account removes it too (it holds people's numbers).
 */
export const DraftKey = 'velmora-draft'

import type { TextStorage } from '../types'

/** The parts of Capacitor Preferences that the storage uses. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

/**
 * Preferences are asynchronous; the stores read synchronously. All velmora keys are
 * preloaded into memory before boot, and every write goes through to Preferences.
 */
export async function preloadedStorage(preferences: PreferencesLike): Promise<TextStorage> {
  const memory = new Map<string, string>()
  // An unreadable key counts as nothing stored; start-up goes on with what could be read.
  const keys = await preferences.keys().then((r) => r.keys, () => [] as string[])
  for (const key of keys.filter((k) => k.startsWith('velmora-'))) {
    const value = await preferences.get({ key }).then((r) => r.value, () => null)
    if (value !== null) memory.set(key, value)
  }
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem(key, value) {
      memory.set(key, value)
      preferences.set({ key, value }).catch(() => {})
    },
    removeItem(key) {
      memory.delete(key)
      preferences.remove({ key }).catch(() => {})
    },
  }
}

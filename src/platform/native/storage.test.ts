import { describe, expect, it } from 'vitest'
import { preloadedStorage, type PreferencesLike } from './storage'

function preferences(stored: Record<string, string>, failing: { keys?: boolean; get?: string } = {}) {
  const writes: string[] = []
  const prefs: PreferencesLike = {
    keys: async () => { if (failing.keys) throw new Error('no keys'); return { keys: Object.keys(stored) } },
    get: async ({ key }) => { if (key === failing.get) throw new Error('unreadable'); return { value: stored[key] ?? null } },
    set: async ({ key, value }) => { writes.push(`set ${key}=${value}`) },
    remove: async ({ key }) => { writes.push(`remove ${key}`) },
  }
  return { prefs, writes }
}

describe('preloaded native storage', () => {
  it('reads the velmora keys before boot and writes every change through', async () => {
    const { prefs, writes } = preferences({ 'velmora-locale': 'kk', other: 'x' })
    const storage = await preloadedStorage(prefs)
    expect(storage.getItem('velmora-locale')).toBe('kk')
    expect(storage.getItem('other')).toBeNull()
    storage.setItem('velmora-token', '"t"')
    storage.removeItem('velmora-locale')
    expect(storage.getItem('velmora-token')).toBe('"t"')
    expect(storage.getItem('velmora-locale')).toBeNull()
    expect(writes).toEqual(['set velmora-token="t"', 'remove velmora-locale'])
  })

  it('starts with what could be read when the plugin fails', async () => {
    expect((await preloadedStorage(preferences({ 'velmora-locale': 'kk' }, { keys: true }).prefs)).getItem('velmora-locale')).toBeNull()
    const storage = await preloadedStorage(preferences({ 'velmora-locale': 'kk', 'velmora-trip': '{}' }, { get: 'velmora-trip' }).prefs)
    expect(storage.getItem('velmora-locale')).toBe('kk')
    expect(storage.getItem('velmora-trip')).toBeNull()
  })
})

import { ref, watch, type Ref } from 'vue'
import type { KeyValueStore } from './storage'

export const TokenKey = 'velmora-token'

export interface AuthToken {
  /** The bearer token, or null when signed out. */
  token: Ref<string | null>
  readonly signedIn: boolean
  setToken(token: string): void
  clearToken(): void
  /** Runs after the token's own save, on every change. */
  onChange(handler: (token: string | null) => void): void
}

export function createAuthToken({ storage }: { storage: KeyValueStore }): AuthToken {
  const loaded = storage.load<unknown>(TokenKey)
  const token = ref<string | null>(typeof loaded === 'string' && loaded !== '' ? loaded : null)
  const handlers: ((token: string | null) => void)[] = []
  watch(token, (value) => {
    storage.save(TokenKey, value)
    for (const handler of handlers) handler(value)
  })
  return {
    onChange(handler) { handlers.push(handler) },
    token,
    get signedIn() { return token.value !== null && token.value !== '' },
    setToken(value) { token.value = value },
    clearToken() { token.value = null },
  }
}

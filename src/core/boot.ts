import type { Platform } from '../platform'
import { catalogues, createLocale } from '../locale'
import type { Settings } from './settings'
import { createKeyValueStore } from './storage'
import { createAuthToken } from './authToken'
import { createApiClient } from './apiClient'
import { createOutbox } from './outbox'

const FlushEveryMs = 30000

/** Runs the start-up order once and returns every store. Nothing here waits for the network. */
export function boot(platform: Platform, settings: Settings) {
  // 1. Locale, before any message lookup.
  const locale = createLocale({ platform, catalogues })
  const storage = createKeyValueStore(platform.storage)
  // 2-3. Server client and the bearer token.
  const token = createAuthToken({ storage })
  const api = createApiClient({ http: platform.http, baseUrl: settings.serverBaseUrl, token })
  // 4. Outbox; a token change saves the token (its own watch) and then flushes.
  const outbox = createOutbox({ storage, api, token })
  token.onChange(() => void outbox.flush())
  // 5. Outbox triggers: back online, the 30-second timer, one flush now.
  platform.onOnline(() => void outbox.flush())
  platform.setInterval(() => { if (outbox.state.queue.length > 0) void outbox.flush() }, FlushEveryMs)
  void outbox.flush()
  // 6. App-state reports come from platform.onResume.

  return { platform, settings, storage, locale, token, api, outbox }
}

export type Stores = ReturnType<typeof boot>

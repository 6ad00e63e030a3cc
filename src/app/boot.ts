import type { Platform } from '../platform'
import { createLocale, type Locale, type MessageTable } from '../locale'
import { createCatalogue } from '../catalogue'
import { createStatusFeed } from '../conditions'
import { createPlanning } from '../planning'
import { createContactNotices, createTracker, createTripStore, storedTripRouteId } from '../trip'
import { createProfileStore, createPush, createSignInDetour } from '../account'
import { createApiClient, createAuthToken, createConnection, createKeyValueStore, createOutbox, type Settings } from '../core'
import { createMapLoader, createOfflineRegion } from '../map'
import { createThemeSetting } from '../settings'

const FlushEveryMs = 30000

/**
 * Runs the start-up order once and returns every store. Nothing here waits for the network. `catalogues`
 * holds the message tables at hand (start-up loads the chosen language's first); the others load later.
 */
export function boot(platform: Platform, settings: Settings, catalogues: Partial<Record<Locale, MessageTable>> = {}) {
  // 1. Locale, before any message lookup; the document language follows it from here on.
  const locale = createLocale({ platform, catalogues })
  const storage = createKeyValueStore(platform.storage)
  // 2-3. The bearer token and the server client.
  const token = createAuthToken({ storage })
  const connection = createConnection(platform)
  const api = createApiClient({ http: platform.http, baseUrl: settings.serverBaseUrl, token, connection })
  // 4. Outbox; a token change saves the token (its own reaction) and then flushes.
  // Refused and delivered writes go to the trip store of step 10: no answer can come back before start-up has ended.
  const outbox = createOutbox({
    storage, api, token,
    onDropped: (dropped) => trip.writeRefused(dropped),
    onDelivered: (entry) => trip.writeDelivered(entry),
  })
  token.onChange(() => void outbox.flush())
  // 5. Outbox triggers: back online, the 30-second timer, one flush now.
  platform.onOnline(() => void outbox.flush())
  platform.setInterval(() => { if (outbox.state.queue.length > 0) void outbox.flush() }, FlushEveryMs)
  void outbox.flush()
  // 6-8. Catalogue and status feed, each refreshed now and on every return to the foreground, catalogue first.
  const catalogue = createCatalogue({ storage, api, keptRouteId: () => storedTripRouteId(storage) })
  void catalogue.refreshCatalogue()
  platform.onResume(() => void catalogue.refreshCatalogue())
  const status = createStatusFeed({ storage, api, locale, now: platform.now })
  void status.refreshStatus()
  platform.onResume(() => void status.refreshStatus())
  // Back online, one request tells whether the server is reachable again.
  platform.onOnline(() => void status.refreshStatus())
  // 9. Push state starts empty; its reactions come with setupPush after the shell.
  const push = createPush({ platform, api, token, locale, catalogue, status })
  // 10. The current trip.
  const trip = createTripStore({ storage, outbox, catalogue, locale, token, platform })
  // What the trip's contacts got: asked for by the screens that show it, kept with the trip.
  const notices = createContactNotices({ storage, api, trip, token, connection, locale, now: platform.now })
  // 11. The profile, cleared whenever the token becomes none.
  const profile = createProfileStore({ storage, api, token })
  // Which plan buttons' sign-in the hiker chose to go on without, for this run.
  const signIn = createSignInDetour()
  // 12. Tracking: starts the background watch now when the stored trip is active.
  const tracker = createTracker({ trip, locale, platform })
  // The gear, risk and sunset rules load at idle, or before a screen that uses them.
  const planning = createPlanning({ catalogue, status, locale, platform, settings })
  // The screens' own settings: the theme applies at once; the offline region's download outlives its screen.
  const theme = createThemeSetting({ platform, storage })
  const maps = createMapLoader({ platform, settings })
  const region = createOfflineRegion({
    storage: platform.storage,
    tileCache: platform.tileCache,
    loadDownload: maps.loadRegionDownload,
    now: platform.now,
  })

  return { platform, settings, storage, locale, token, api, connection, outbox, catalogue, status, push, trip, notices, profile, signIn, tracker, planning, theme, maps, region }
}

export type Stores = ReturnType<typeof boot>

import { reactive, watch } from 'vue'
import type { ApiClient, AuthToken } from '../core'
import type { PushTokenUpdate } from '../api'
import type { LocaleStore } from '../locale'
import type { Catalogue } from '../catalogue'
import type { StatusFeed } from '../conditions'
import type { Platform, PushMessage } from '../platform'

/** What push needs of the navigation: a forward push of a path. */
export interface PushNavigation {
  push(path: string): unknown
}

export interface PushStore {
  state: { devicePushToken: string | null }
  /** PUT /me/push with the device token and the locale, only while signed in and registered; not waited for. */
  sendPushToken(): void
  /** Asks for permission and registers with the push service, only while signed in. */
  registerForPush(): Promise<void>
  /** As a native app: the three push listeners, registration on every token change, re-send on every locale change. */
  setupPush(navigation: PushNavigation): void
}

/** The route path a tapped push opens, when its route_id is the decimal text of a catalogue route's id. */
export function tappedRoutePath(message: PushMessage, routes: readonly { id: number }[]): string | undefined {
  const routeId = message.data.route_id
  if (typeof routeId !== 'string') return undefined
  return routes.some((route) => String(route.id) === routeId) ? `/routes/${routeId}` : undefined
}

export function createPush({ platform, api, token, locale, catalogue, status }: {
  platform: Platform; api: ApiClient; token: AuthToken; locale: LocaleStore; catalogue: Catalogue; status: StatusFeed
}): PushStore {
  const state = reactive({ devicePushToken: null as string | null })

  function sendPushToken() {
    const device = state.devicePushToken
    if (!token.signedIn || device === null) return
    const body: PushTokenUpdate = { token: device, locale: locale.currentLocale }
    api.request('PUT /me/push', { body }).catch(() => {})
  }

  async function registerForPush() {
    if (!token.signedIn) return
    const permission = await platform.push.requestPermission()
    if (permission === 'granted') await platform.push.register()
  }

  function setupPush(navigation: PushNavigation) {
    if (!platform.isNative) return
    platform.push.onRegistration((device) => {
      state.devicePushToken = device
      sendPushToken()
    })
    platform.push.onReceived(() => { status.refreshStatus().catch(() => {}) })
    platform.push.onTapped((message) => {
      const path = tappedRoutePath(message, catalogue.routes)
      if (path !== undefined) Promise.resolve(navigation.push(path)).catch(() => {})
    })
    const register = () => { registerForPush().catch(() => {}) }
    register()
    token.onChange(register)
    watch(() => locale.state.current, () => sendPushToken())
  }

  return { state, sendPushToken, registerForPush, setupPush }
}

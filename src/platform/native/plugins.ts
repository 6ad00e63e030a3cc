import type { BackgroundPositions, LocalNotifications, LonLat, PositionProblem, Push } from '../types'

/** The parts of the Capacitor local-notifications plugin that the app uses. */
export interface LocalNotificationsPlugin {
  requestPermissions(): Promise<{ display: string }>
  schedule(options: { notifications: { id: number; title: string; body: string; schedule: { at: Date; allowWhileIdle: boolean } }[] }): Promise<unknown>
  cancel(options: { notifications: { id: number }[] }): Promise<void>
}

export function nativeNotifications(plugin: LocalNotificationsPlugin): LocalNotifications {
  return {
    async requestPermission() {
      const { display } = await plugin.requestPermissions()
      return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt'
    },
    async schedule(list) {
      await plugin.schedule({
        notifications: list.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: { at: new Date(n.at), allowWhileIdle: n.allowWhileIdle } })),
      })
    },
    async cancel(ids) {
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) })
    },
  }
}

export interface BackgroundGeolocationPlugin {
  addWatcher(
    options: { backgroundTitle?: string; backgroundMessage?: string; requestPermissions?: boolean; stale?: boolean; distanceFilter?: number },
    callback: (position?: { latitude: number; longitude: number }, error?: unknown) => void,
  ): Promise<string>
  removeWatcher(options: { id: string }): Promise<void>
}

/**
 * The kind of a watcher's failure. The plugin gives the code NOT_AUTHORIZED both for a refused permission and,
 * on Android, for location services switched off ("Location services disabled."); every other failure leaves
 * the phone without a position.
 */
export function watcherProblem(error: unknown): PositionProblem {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown }
  if (code !== 'NOT_AUTHORIZED') return 'unavailable'
  return typeof message === 'string' && /disabled/i.test(message) ? 'unavailable' : 'denied'
}

export function nativeBackgroundPositions(plugin: BackgroundGeolocationPlugin): BackgroundPositions {
  return {
    start(options, onFix, onProblem) {
      return plugin.addWatcher(
        { backgroundTitle: options.title, backgroundMessage: options.message, requestPermissions: true, stale: false, distanceFilter: options.distanceFilter },
        (position, error) => {
          if (position) onFix([position.longitude, position.latitude] as LonLat)
          else if (error !== undefined) onProblem?.(watcherProblem(error))
        },
      )
    },
    stop: (id) => plugin.removeWatcher({ id }),
  }
}

export interface PushPlugin {
  requestPermissions(): Promise<{ receive: string }>
  register(): Promise<void>
  addListener(event: 'registration', handler: (token: { value: string }) => void): Promise<unknown>
  addListener(event: 'pushNotificationReceived', handler: (n: { data?: unknown }) => void): Promise<unknown>
  addListener(event: 'pushNotificationActionPerformed', handler: (a: { notification: { data?: unknown } }) => void): Promise<unknown>
}

const dataOf = (data: unknown): Record<string, unknown> =>
  data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}

export function nativePush(plugin: PushPlugin): Push {
  return {
    async requestPermission() {
      const { receive } = await plugin.requestPermissions()
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt'
    },
    register: () => plugin.register(),
    onRegistration(handler) { plugin.addListener('registration', (t) => handler(t.value)).catch(() => {}) },
    onReceived(handler) { plugin.addListener('pushNotificationReceived', (n) => handler({ data: dataOf(n.data) })).catch(() => {}) },
    onTapped(handler) { plugin.addListener('pushNotificationActionPerformed', (a) => handler({ data: dataOf(a.notification.data) })).catch(() => {}) },
  }
}

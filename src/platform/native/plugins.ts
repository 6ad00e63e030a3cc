import type { BackgroundPositions, LocalNotifications, LonLat, Push } from '../types'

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

export function nativeBackgroundPositions(plugin: BackgroundGeolocationPlugin): BackgroundPositions {
  return {
    start(options, onFix) {
      return plugin.addWatcher(
        { backgroundTitle: options.title, backgroundMessage: options.message, requestPermissions: true, stale: false, distanceFilter: options.distanceFilter },
        (position) => { if (position) onFix([position.longitude, position.latitude] as LonLat) },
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

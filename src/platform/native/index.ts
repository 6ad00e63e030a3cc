import { registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Preferences } from '@capacitor/preferences'
import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import type { Platform } from '../types'
import { createWebPlatform } from '../web'
import { preloadedStorage } from './storage'
import { nativeBackgroundPositions, nativeNotifications, nativePush, type BackgroundGeolocationPlugin } from './plugins'

/** The native shell: web facilities where the webview has them, Capacitor plugins for the rest. */
export async function createNativePlatform(): Promise<Platform> {
  const web = createWebPlatform()
  const storage = await preloadedStorage(Preferences)
  const geolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')
  return {
    ...web,
    storage,
    isNative: true,
    onResume(handler) {
      const pending = App.addListener('appStateChange', ({ isActive }) => { if (isActive) handler() })
      return () => { pending.then((h) => h.remove()).catch(() => {}) }
    },
    onPause(handler) {
      const pending = App.addListener('appStateChange', ({ isActive }) => { if (!isActive) handler() })
      return () => { pending.then((h) => h.remove()).catch(() => {}) }
    },
    notifications: nativeNotifications(LocalNotifications),
    backgroundPositions: nativeBackgroundPositions(geolocation),
    push: nativePush(PushNotifications),
  }
}

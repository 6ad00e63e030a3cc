import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import { createWebPlatform } from './web'

export type * from './types'
export { createMemoryPlatform, type MemoryPlatform } from './memory'
export { afterFirstPaint, findFirstScreen, nextTask, prefetchNamedFiles, type FirstScreen, type FirstTap } from './web/firstScreen'
export { nextFrame } from './web/frames'
export { watchSize } from './web/sizeWatch'
export { DefaultTimeLimits, limitFor, type TimeLimits } from './timeLimits'

/** The platform this build runs on: the native shell's (loaded on demand) or the browser's. */
export async function createPlatform(): Promise<Platform> {
  return Capacitor.isNativePlatform() ? (await import('./native')).createNativePlatform() : createWebPlatform()
}

/** Registers the offline shell of the web build, loaded on demand; a failed load leaves the app online-only. */
export function registerOfflineShell(): Promise<void> {
  return import('./web/serviceWorker').then((m) => m.registerServiceWorker()).catch(() => {})
}

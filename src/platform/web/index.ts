import type { Platform, Push } from '../types'
import { webStorage } from './storage'
import { webFetchBytes, webHttp } from './http'
import { webNotifications } from './notifications'
import { webBackgroundPositions, webForegroundPositions } from './positions'
import { webTileCache } from './tileCache'
import { webColorScheme } from './colorScheme'

const noPush: Push = {
  requestPermission: async () => 'denied',
  register: async () => { throw new Error('push is not available on the web') },
  onRegistration: () => {},
  onReceived: () => {},
  onTapped: () => {},
}

export function createWebPlatform(): Platform {
  return {
    storage: webStorage(),
    http: webHttp(),
    fetchBytes: webFetchBytes(),
    onOnline(handler) {
      window.addEventListener('online', handler)
      return () => window.removeEventListener('online', handler)
    },
    onOffline(handler) {
      window.addEventListener('offline', handler)
      return () => window.removeEventListener('offline', handler)
    },
    isOnline: () => navigator.onLine !== false,
    onResume(handler) {
      const listener = () => { if (document.visibilityState === 'visible') handler() }
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
    onPause(handler) {
      const listener = () => { if (document.visibilityState === 'hidden') handler() }
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
    isNative: false,
    deviceLanguage: () => navigator.language ?? '',
    now: () => Date.now(),
    uuid: () => crypto.randomUUID(),
    setInterval(handler, ms) {
      const id = window.setInterval(handler, ms)
      return () => window.clearInterval(id)
    },
    setDocumentLanguage(code) { document.documentElement.lang = code },
    notifications: webNotifications(),
    backgroundPositions: webBackgroundPositions(),
    foregroundPositions: webForegroundPositions(),
    push: noPush,
    tileCache: webTileCache(),
    colorScheme: webColorScheme(),
    afterFrames(frames, handler) {
      const step = (left: number) => (left <= 0 ? handler() : requestAnimationFrame(() => step(left - 1)))
      step(frames)
    },
    whenIdle(handler, timeoutMs) {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => handler(), { timeout: timeoutMs })
      else setTimeout(handler, Math.min(timeoutMs, 200))
    },
    mark(name) { performance.mark(name) },
    openUrl(url) {
      if (/^(tel|mailto):/i.test(url)) window.location.href = url
      else window.open(url, '_blank', 'noopener')
    },
  }
}

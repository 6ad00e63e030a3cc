/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'

/** Registers the service worker that keeps the app shell for offline starts; web only, never in the native shells. */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  registerSW({ immediate: true, onRegisterError: () => { /* the app still works online */ } })
}

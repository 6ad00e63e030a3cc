import { Capacitor } from '@capacitor/core'
import { boot, readSettings } from './core'
import { createWebPlatform, type Platform } from './platform'
import { createShell } from './ui'

async function start() {
  const platform: Platform = Capacitor.isNativePlatform()
    ? await (await import('./platform/native')).createNativePlatform()
    : createWebPlatform()
  // The offline shell is registered once start-up is over: it is not needed for the first screen.
  if (!platform.isNative) {
    platform.whenIdle(() => { void import('./platform/web/serviceWorker').then((m) => m.registerServiceWorker()).catch(() => {}) }, 5000)
  }
  const stores = boot(platform, readSettings(import.meta.env))
  // 13-15. The shell, mounted once the first path is resolved; push set up before the UI exists.
  const { app, router } = createShell(stores)
  void router.isReady().catch(() => {}).then(() => app.mount('#app'))
  stores.push.setupPush(router)
}

void start()

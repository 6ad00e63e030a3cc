import { Capacitor } from '@capacitor/core'
import { boot, readSettings } from './core'
import { createWebPlatform, type Platform } from './platform'
import { createShell } from './ui'

async function start() {
  const platform: Platform = Capacitor.isNativePlatform()
    ? await (await import('./platform/native')).createNativePlatform()
    : createWebPlatform()
  const stores = boot(platform, readSettings(import.meta.env))
  const { app, router } = createShell(stores)
  await router.isReady()
  app.mount('#app')
}

void start()

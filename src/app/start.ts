import { createPlatform, findFirstScreen, nextTask, prefetchNamedFiles, registerOfflineShell } from '../platform'
import { readSettings } from '../core'
import { loadStartupCatalogue } from '../locale'
import { preloadForms } from '../account'
import { boot } from './boot'
import { createShell } from './shell'
import { fetchAtIdle } from './idleFetch'

const AppRoot = '#app'
const TakeOverWithinMs = 10000

/**
 * Builds the platform, runs boot and mounts the UI once the first path is resolved. When the page shows
 * a copy drawn at build time (the home tab, or a route page opened from it), that copy stays above the
 * app until the app has drawn the same page beneath it.
 */
export async function start(): Promise<void> {
  const first = findFirstScreen()
  const platform = await createPlatform()
  // The chosen language's texts are fetched as soon as the language is known, while the next task runs.
  const catalogues = loadStartupCatalogue(platform)
  await nextTask()
  // Building the stores, the shell and mounting are separate tasks, so that none of them blocks input for long.
  const stores = boot(platform, readSettings(import.meta.env), await catalogues)
  await nextTask()
  // The first date and number formats load the runtime's locale data, tens of milliseconds on a slow phone:
  // done here, in a task of its own, rather than inside the mount.
  stores.locale.formatToday()
  stores.locale.formatNumber(0)
  await nextTask()
  // 13-15. The shell, mounted once the first path is resolved; push set up before the UI exists.
  first?.settle()
  const { app, router } = createShell(stores)
  stores.push.setupPush(router)
  await router.isReady().catch(() => {})
  await nextTask()
  app.mount(AppRoot)
  if (first) {
    await first.appDrawn(AppRoot, TakeOverWithinMs)
    first.takeOver(AppRoot)
  }
  platform.mark('velmora-interactive')
  stores.maps.markStarted()
  void fetchAtIdle(platform)
  // What the first screen does not need comes once it is idle: the map tab's files (fetched, not run), the other
  // languages, the planning rules, the region's tiles and the account forms, then the offline shell. What cannot
  // be had now is loaded again when a screen asks for it.
  platform.whenIdle(() => {
    prefetchNamedFiles(import.meta.env.BASE_URL)
    void stores.locale.preloadCatalogues()
    stores.planning.load().catch(() => {})
    stores.maps.loadRegionDownload().catch(() => {})
    preloadForms().catch(() => {})
    if (!platform.isNative) platform.whenIdle(() => void registerOfflineShell(), 5000)
  }, 3000)
}

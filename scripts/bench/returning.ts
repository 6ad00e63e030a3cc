// A returning visit: the page opened once in the browser context, until its offline shell (the service worker)
// is installed and in control; the measured page then opens in the same context, its HTTP cache and shell kept,
// on the network or off it.
import type { BrowserContext } from '@playwright/test'

export type Return = 'online' | 'offline'

/** Opens `url` in a page of its own until a service worker controls it (installed: its files cached), then closes it. */
export async function installShell(context: BrowserContext, url: string, timeoutMs = 60000): Promise<void> {
  const page = await context.newPage()
  try {
    await page.goto(url)
    // The shell claims its pages once it is active, which it becomes only after caching its files.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: timeoutMs, polling: 200 })
  } finally {
    await page.close()
  }
}

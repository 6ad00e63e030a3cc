/*
 * Starts the app in three stored languages with long timers held back, and checks that it still
 * becomes interactive.
 */
import { test, expect } from './test'

test.describe('the start after the drawn home tab', () => {
  for (const locale of ['ru', 'kk', 'en']) {
    test(`waits for no fallback timer in ${locale}: the app takes over while every one-second timer is held`, async ({ app, page }) => {
      // Timers of a second or more never fire here: a start that waits for one never becomes interactive.
      await page.addInitScript(() => {
        const set = window.setTimeout.bind(window)
        // 2 ** 31 - 1 ms, about 24.8 days, is the longest delay a browser timer takes. A real
        // timer id is still returned, so clearTimeout keeps working.
        window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
          (ms ?? 0) >= 1000 ? set(() => {}, 2 ** 31 - 1) : set(handler, ms, ...rest)) as typeof window.setTimeout
      })
      await app.open('/', { 'velmora-locale': locale })
      await expect(page.locator('html')).toHaveAttribute('lang', locale)
      await expect.poll(() => page.evaluate(() => performance.getEntriesByName('velmora-interactive').length)).toBe(1)
      await expect(page.locator('#first')).toHaveCount(0)
    })
  }
})

import type { Page, Route as Request } from '@playwright/test'

/** Holds every script of the app until `release` is called; the page itself is served at once (open it with `waitUntil: 'commit'`). */
export async function holdScripts(page: Page) {
  const held: Request[] = []
  let released = false
  await page.route(/\.m?js(\?|$)/, (request) => { if (released) void request.continue(); else held.push(request) })
  return async () => {
    released = true
    for (const request of held) await request.continue()
  }
}

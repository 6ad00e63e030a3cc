import { test, expect } from './test'
import type { Recorded } from './fixtureServer'

// A small seeded generator, so that a failing run can be replayed.
function generator(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const TripId = '5f1c9a7e-2d4b-4c8e-9a3f-7b6d5e4c3b2a'
const EventCount = 300

test('300 trip events survive failures, lost answers, offline spells and reloads, in order', async ({ app, fixture, page }) => {
  test.setTimeout(240000)
  const random = generator(20261223)
  const accepted: number[] = []
  let lostAnswers = 0
  fixture.on('POST /trips/*', (r: Recorded) => {
    const n = (r.body as { n: number }).n
    const roll = random()
    if (roll < 0.1) return { status: 503 }
    if (roll < 0.18) return { status: 500 }
    if (roll < 0.24) return { status: 429 }
    if (roll < 0.3) return { drop: true }
    accepted.push(n)
    if (roll < 0.36) { lostAnswers++; return { drop: true } }
    return { status: 200, delayMs: roll < 0.4 ? 30 : 0 }
  })
  const queue = Array.from({ length: EventCount }, (_, n) => ({ method: 'POST', path: `/trips/${TripId}/position`, body: { lat: 43, lon: 77, n, at: new Date(1_780_000_000_000 + n * 1000).toISOString() } }))
  await app.setOffline(false)
  await app.open('/', { ...app.signedIn(), 'velmora-outbox': JSON.stringify(queue) })

  let reloads = 0
  for (let round = 0; round < 400; round++) {
    const left = await page.evaluate(() => localStorage.getItem('velmora-outbox'))
    if (left === null && accepted.length >= EventCount) break
    if (round % 15 === 7) {
      await page.reload()
      reloads++
    } else {
      await app.setOffline(true)
      await app.setOffline(false)
    }
    await page.waitForTimeout(40)
  }

  // Once the faults stop, what is left goes with the outbox's own triggers: its 30-second timer among them.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora-outbox')), { timeout: 100000 }).toBeNull()
  expect(new Set(accepted)).toEqual(new Set(queue.map((_, n) => n)))
  // Order holds: a number reappears only as a resend of the latest one, never after a later one.
  let highest = -1
  let repeats = 0
  for (const n of accepted) {
    if (n <= highest) { expect(n).toBe(highest); repeats++ } else { expect(n).toBe(highest + 1); highest = n }
  }
  expect(repeats).toBeLessThanOrEqual(lostAnswers + reloads)
  expect(reloads).toBeGreaterThan(0)
})

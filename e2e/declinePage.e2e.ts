import type { Page } from '@playwright/test'
import { test, expect } from './test'
import { startTestServer, type RunningServer } from '../server/app'
import { contactA, contactB, manualClock, postTrip, signIn, tripBody } from '../server/fixtures'
import type { Locale } from '../server/schemas'

const PublicUrl = 'https://velmora.example'
const trip = tripBody()

const texts: Record<Locale, { ask: string; button: string; done: string }> = {
  ru: { ask: 'Вы знаете этого человека?', button: 'Я не знаю этого человека', done: 'Сообщений больше не будет' },
  kk: { ask: 'Бұл адамды танисыз ба?', button: 'Мен бұл адамды танымаймын', done: 'Бұдан былай хабар келмейді' },
  en: { ask: 'Do you know this person?', button: 'I do not know this person', done: 'No more messages' },
}

/** What does not fit a phone's width: a page wider than the screen, text or a control running out of it. */
async function widthFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const found: string[] = []
    if (document.documentElement.scrollWidth > width) found.push(`page ${document.documentElement.scrollWidth} px wide in ${width} px`)
    for (const el of document.querySelectorAll('h1, p, button')) {
      const box = el.getBoundingClientRect()
      if (box.left < 0 || box.right > width) found.push(`<${el.tagName.toLowerCase()}> at ${Math.round(box.left)}–${Math.round(box.right)}`)
    }
    return found
  })
}

test.describe('the decline page of the reference server', () => {
  let server: RunningServer | undefined
  test.afterEach(async () => {
    await server?.close()
    server = undefined
  })

  for (const locale of ['ru', 'kk', 'en'] as const) {
    test(`in ${locale}: a contact opens the link of the notice, says no, and is messaged no more`, async ({ page }) => {
      const clock = manualClock()
      server = await startTestServer({ publicUrl: PublicUrl }, { clock })
      await postTrip(server, await signIn(server), '/trips', { ...trip, locale })
      await server.runWatch()
      const notice = server.sms.sent.find((m) => m.to === contactA.phone && m.key?.endsWith('/registered'))
      // The notice's link is the contact's page; its token opens the decline as well.
      const token = /https:\/\/velmora\.example\/c\/([A-Za-z0-9_-]{22})$/.exec(notice?.text ?? '')?.[1]
      expect(token).toBeDefined()
      const violations: string[] = []
      page.on('console', (message) => { if (message.type() === 'error') violations.push(message.text()) })

      const answer = await page.goto(`${server.url}/d/${token}`)
      expect(answer?.status()).toBe(200)
      const headers = answer!.headers()
      expect(headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/]+=*'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'$/)
      expect([headers['referrer-policy'], headers['x-robots-tag'], headers['cache-control']]).toEqual(['no-referrer', 'noindex, nofollow', 'no-store'])
      await expect(page.locator('html')).toHaveAttribute('lang', locale)
      await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex, nofollow')
      await expect(page.getByRole('heading', { name: texts[locale].ask })).toBeVisible()
      const button = page.getByRole('button', { name: texts[locale].button })
      // The inline style applies under the page's policy (its hash is right), and the page runs no script.
      await expect(button).toHaveCSS('background-color', 'rgb(179, 38, 30)')
      expect(await page.evaluate(() => document.scripts.length)).toBe(0)
      for (const width of [320, 375, 430]) {
        await page.setViewportSize({ width, height: 700 })
        expect(await widthFaults(page), `at ${width} px`).toEqual([])
        expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44)
      }

      await button.click()
      await expect(page.getByRole('heading', { name: texts[locale].done })).toBeVisible()
      await expect(page.getByRole('button')).toHaveCount(0)
      expect(await widthFaults(page)).toEqual([])
      expect(violations).toEqual([])
      await page.reload()
      await expect(page.getByRole('heading', { name: texts[locale].done })).toBeVisible()

      const from = server.sms.sent.length
      clock.set(new Date(Date.parse(trip.deadline) + server.config.escalationDelayMs).toISOString())
      await server.runWatch()
      expect(server.sms.sent.slice(from).map((m) => m.to)).toEqual([contactB.phone])
    })
  }

  test('a link that is not valid answers 404 with a page that says so in every language', async ({ page }) => {
    server = await startTestServer({ publicUrl: PublicUrl })
    const answer = await page.goto(`${server.url}/d/${'A'.repeat(22)}`)
    expect(answer?.status()).toBe(404)
    for (const text of ['Эта ссылка недействительна.', 'Бұл сілтеме жарамсыз.', 'This link is not valid.']) await expect(page.getByText(text)).toBeVisible()
    await page.setViewportSize({ width: 320, height: 700 })
    expect(await widthFaults(page)).toEqual([])
  })
})

import type { Page } from '@playwright/test'
import { test, expect } from './test'
import { startTestServer, type RunningServer } from '../server/app'
import { contactA, contactB, manualClock, postTrip, signIn, tripBody } from '../server/fixtures'
import type { Locale } from '../server/schemas'

const PublicUrl = 'https://velmora.example'
const trip = tripBody()
const alertAt = Date.parse(trip.deadline) + 1_800_000
const MinTarget = 44

// A contact's phone opens the page from an SMS: often with scripts off, and the page needs none.
test.use({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } })

type Clock = ReturnType<typeof manualClock>
interface Setup {
  server: RunningServer
  clock: Clock
  link: (phone: string) => string
  event: (kind: string, body: object) => Promise<void>
}

async function registered(locale: Locale): Promise<Setup> {
  const clock = manualClock()
  const server = await startTestServer({ publicUrl: PublicUrl }, { clock })
  const owner = await signIn(server)
  await postTrip(server, owner, '/trips', { ...trip, locale })
  await server.runWatch()
  const link = (phone: string) => {
    const notice = server.sms.sent.find((m) => m.to === phone && m.key?.endsWith('/registered'))
    const path = /https:\/\/velmora\.example(\/c\/[A-Za-z0-9_-]{22})$/.exec(notice?.text ?? '')?.[1]
    if (!path) throw new Error(`no page link in ${notice?.text}`)
    return `${server.url}${path}`
  }
  const event = async (kind: string, body: object) => {
    const answer = await postTrip(server, owner, `/trips/${trip.id}/${kind}`, body)
    if (answer.statusCode !== 200) throw new Error(`${kind} answered ${answer.statusCode}`)
  }
  return { server, clock, link, event }
}

const overdue = async (s: Setup) => {
  s.clock.set(new Date(alertAt + 5 * 60_000).toISOString())
  await s.server.runWatch()
}

const states: Record<string, (s: Setup) => Promise<void>> = {
  planned: async () => undefined,
  'on the trail with a checkpoint': async (s) => {
    await s.event('start', { at: '2026-06-14T03:10:00.000Z' })
    await s.event('checkpoint', { name: 'Turn-off to the waterfall', at: '2026-06-14T05:20:00.000Z' })
  },
  'overdue with a position': async (s) => {
    await s.event('start', { at: '2026-06-14T03:10:00.000Z' })
    await s.event('position', { lat: 43.16911, lon: 77.09655, at: '2026-06-14T10:40:00.000Z' })
    await overdue(s)
  },
  'overdue without a position': overdue,
  back: async (s) => s.event('finish', { at: '2026-06-14T10:05:00.000Z' }),
  cancelled: async (s) => s.event('cancel', { at: '2026-06-14T06:05:00.000Z' }),
  expired: async (s) => {
    await s.event('finish', { at: '2026-06-14T10:05:00.000Z' })
    s.clock.advance(80 * 3_600_000)
  },
}

const headings: Record<Locale, Record<string, RegExp>> = {
  ru: { planned: /^Поход запланирован/, 'on the trail with a checkpoint': /^На маршруте с/, 'overdue with a position': /^Группа не вернулась к сроку/,
    'overdue without a position': /^Группа не вернулась к сроку/, back: /^Группа вернулась в/, cancelled: /^Поход отменён$/ },
  kk: { planned: /^Жорық жоспарланған/, 'on the trail with a checkpoint': /^Маршрутқа шыққан уақыты/, 'overdue with a position': /^Топ оралу мерзімінен кешікті/,
    'overdue without a position': /^Топ оралу мерзімінен кешікті/, back: /^Топ оралды/, cancelled: /^Жорық болдырылмады$/ },
  en: { planned: /^Trip planned/, 'on the trail with a checkpoint': /^On the trail since/, 'overdue with a position': /^Overdue since/,
    'overdue without a position': /^Overdue since/, back: /^The group was back at/, cancelled: /^The trip was cancelled$/ },
}

/** Text clipped or running out of its box or the screen, a page wider than the screen, targets under 44 px. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((minTarget) => {
    const found: string[] = []
    const viewport = document.documentElement.clientWidth
    if (document.documentElement.scrollWidth > viewport) found.push(`page ${document.documentElement.scrollWidth} px wide in ${viewport} px`)
    const name = (el: Element) => `<${el.tagName.toLowerCase()}> "${(el.textContent ?? '').trim().slice(0, 40)}"`
    for (const el of document.querySelectorAll('body *')) {
      const style = getComputedStyle(el)
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
      if (!ownText || style.display === 'inline') continue
      if ((style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1) {
        found.push(`clipped text ${name(el)}`)
      }
      const box = el.getBoundingClientRect()
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const text = range.getBoundingClientRect()
        if (text.right > box.right + 1 || text.left < box.left - 1 || text.right > viewport + 1 || text.left < -1) found.push(`overflowing text ${name(el)}`)
      }
    }
    // A phone number stands on one line.
    for (const el of document.querySelectorAll('body *')) {
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue
        for (const match of (node.textContent ?? '').matchAll(/\+7 \d{3} \d{3} \d{2} \d{2}/g)) {
          const range = document.createRange()
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
          if (new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size > 1) found.push(`broken phone number ${name(el)}`)
        }
      }
    }
    for (const el of document.querySelectorAll('a[href], button')) {
      const rect = el.getBoundingClientRect()
      if (Math.round(rect.height) < minTarget || Math.round(rect.width) < minTarget) found.push(`small target ${name(el)}: ${Math.round(rect.width)}×${Math.round(rect.height)}`)
    }
    return found
  }, MinTarget)
}

test.describe('the contacts\' trip page on the reference server', () => {
  let setup: Setup | undefined
  test.afterEach(async () => {
    await setup?.server.close()
    setup = undefined
  })

  for (const locale of ['ru', 'kk', 'en'] as const) {
    for (const [state, reach] of Object.entries(states)) {
      test(`in ${locale}, ${state}: fits 320–430 px with every text whole and targets of 44 px`, async ({ page }, testInfo) => {
        setup = await registered(locale)
        await reach(setup)
        const answer = await page.goto(setup.link(contactA.phone))
        expect(answer?.status()).toBe(state === 'expired' ? 404 : 200)
        expect(await page.evaluate(() => document.scripts.length)).toBe(0)
        if (state === 'expired') {
          await expect(page.getByText('the trip ended more than 72 hours ago')).toBeVisible()
          await expect(page.getByText('поход закончился больше 72 часов назад')).toBeVisible()
        } else {
          await expect(page.locator('html')).toHaveAttribute('lang', locale)
          await expect(page.getByRole('heading', { level: 1 })).toHaveText(headings[locale][state])
          // The inline style applies under the page's policy.
          await expect(page.locator('.brand')).toHaveCSS('font-weight', '700')
          await expect(page.getByRole('img')).toBeVisible()
          expect(await page.locator('a[href="tel:112"]').count()).toBe(state.startsWith('overdue') ? 1 : 0)
          expect(await page.locator('a[href^="geo:"]').count()).toBe(state === 'overdue with a position' ? 1 : 0)
          await expect(page.locator('body')).not.toContainText(contactB.phone)
        }
        for (const width of [320, 390, 430]) {
          await page.setViewportSize({ width, height: 844 })
          expect(await layoutFaults(page), `at ${width} px`).toEqual([])
        }
        await page.setViewportSize({ width: 390, height: 844 })
        await page.screenshot({ path: testInfo.outputPath(`contacts-${locale}-${state.replace(/\s+/g, '-')}.png`), fullPage: true })
      })
    }
  }

  test('one contact says "I\'m handling it" and the other sees who and since when; the switch shows the other languages', async ({ page, browser }) => {
    setup = await registered('ru')
    await overdue(setup)
    await page.goto(setup.link(contactA.phone))
    await page.getByRole('button', { name: 'Я этим занимаюсь' }).click()
    await expect(page.getByText('Вы занимаетесь этим с 14.06 16:35')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Я этим занимаюсь' })).toHaveCount(0)
    const other = await browser.newPage({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } })
    await other.goto(setup.link(contactB.phone))
    await expect(other.getByText('Aigerim занимается этим с 14.06 16:35')).toBeVisible()
    await other.getByRole('link', { name: 'Қазақша' }).click()
    await expect(other.locator('html')).toHaveAttribute('lang', 'kk')
    await expect(other.getByText('Aigerim бұл іспен айналысып жатыр (хабарлаған уақыты: 14.06 16:35)')).toBeVisible()
    await other.getByRole('link', { name: 'English' }).click()
    await expect(other.getByText('Aigerim is handling it since 14.06 16:35')).toBeVisible()
    expect(await layoutFaults(other)).toEqual([])
    await other.close()
  })

  test('"I don\'t know this person" declines, and the number gets no more messages of the account', async ({ page }) => {
    setup = await registered('en')
    await page.goto(setup.link(contactA.phone))
    await page.getByRole('button', { name: "I don't know this person" }).click()
    await expect(page.getByRole('heading', { name: 'No more messages' })).toBeVisible()
    expect(await layoutFaults(page)).toEqual([])
    const from = setup.server.sms.sent.length
    await overdue(setup)
    expect(setup.server.sms.sent.slice(from).map((m) => m.to)).toEqual([contactB.phone])
  })
})

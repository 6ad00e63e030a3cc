import type { Page } from '@playwright/test'
import { test, expect } from './test'
import { visitEveryScreen } from './fixtures/screens'

// The system Chromium has no Kazakh locale data: what is shown comes from the app's own Kazakh forms.
test('Kazakh dates and numbers read as Kazakh in a browser without Kazakh locale data', async ({ app, page }) => {
  await page.clock.setFixedTime(new Date('2026-06-14T09:00:00+05:00'))
  await app.open('/', { 'velmora-locale': 'kk' })
  await expect(page.getByText('Бүгінгі маршрут қиындығы, 14 маусым')).toBeVisible()
  await app.open('/routes/1')
  await expect(page.getByRole('heading', { name: 'Бутаков сарқырамасы' })).toBeVisible()
  await expect(page.getByText(/^2,5 км$/)).toBeVisible()
  await expect(page.getByText(/^2\u00a0200 м$/)).toBeVisible()
})

test('Kazakh case endings follow the number they are joined to', async ({ app, page, fixture }) => {
  await page.clock.install({ time: new Date('2026-12-26T09:00:00+05:00') })
  const summary = { ru: 'Лавины', kk: 'Қар көшкіні', en: 'Avalanches' }
  fixture.state.status = {
    routes: { 1: { status: 'caution', reasons: [{ kind: 'hazard', hazard_id: 7 }], days: [], hazards: [7] } },
    hazards: {
      7: {
        id: 7, type: 'avalanche', level: 3, source: 'avalanche', summary, url: 'https://bulletin.example/7',
        published_at: '2026-12-26T04:00:00.000Z', starts_at: '2026-12-26T00:00:00+05:00', ends_at: '2026-12-27T21:48:00+05:00',
      },
    },
  }
  await app.open('/routes/1', { 'velmora-locale': 'kk' })
  await expect(page.getByText(/27\.12, 21:48-ге дейін$/)).toBeVisible()

  await app.open('/login', { 'velmora-locale': 'kk' })
  await page.getByLabel('Телефон нөмірі').click()
  await page.keyboard.type('7001234567')
  await page.getByRole('button', { name: 'Код алу' }).click()
  await expect(page.locator('ion-footer ion-button').nth(1)).toHaveText('60 секундтан кейін қайта жіберу')
})

/** Every text on the page, inside the kit's shadow roots too, one entry per text node. */
function pageTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = []
    const walk = (root: Document | ShadowRoot) => {
      const nodes = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = nodes.nextNode(); node; node = nodes.nextNode()) {
        const text = (node.textContent ?? '').trim()
        if (text !== '' && !node.parentElement?.closest('script, style')) texts.push(text)
      }
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot)
    }
    walk(document)
    return texts
  })
}

/** Forms that a runtime without a language's data writes in its place: root months (M12) and English weekdays. */
const RootMonth = /(^|[^\p{L}])M\d{1,2}(?!\d)/u
const EnglishWeekday = /^(M|T|W|F|S|Mo|Tu|We|Th|Fr|Sa|Su|Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/
const TwelveHourClock = /\d\s?(AM|PM)\b/

/** The wizard's two pickers, opened one after the other, each checked while it is open. */
async function withPickersOpen(page: Page, check: (screen: string) => Promise<string[]>): Promise<string[]> {
  const found: string[] = []
  for (const [opener, screen] of [['.start-button', 'start picker'], ['#plan-deadline-change', 'deadline picker']] as const) {
    await page.locator(opener).click()
    await expect(page.locator('ion-modal.picker-modal.show-modal')).toBeVisible()
    await page.waitForTimeout(300)
    found.push(...await check(screen))
    await page.keyboard.press('Escape')
    await expect(page.locator('ion-modal.picker-modal.show-modal')).toHaveCount(0)
  }
  return found
}

for (const [locale, faults] of [
  ['kk-KZ', (text: string) => RootMonth.test(text) || EnglishWeekday.test(text) || TwelveHourClock.test(text)],
  ['en-US', (text: string) => TwelveHourClock.test(text)],
] as const) {
  test.describe(`every screen in ${locale}`, () => {
    test.use({ locale })
    test('shows its dates and times in the language\'s own forms, on one 24-hour clock', async ({ app, page, fixture }) => {
      // The fixture is asked for so that the server starts from its own catalogue.
      void fixture
      test.setTimeout(180000)
      const check = async (screen: string) => (await pageTexts(page)).filter(faults).map((text) => `${screen}: ${text}`)
      const found = await visitEveryScreen(app, page, async (screen) => [
        ...await check(screen),
        ...(screen === 'wizard step 1' ? await withPickersOpen(page, check) : []),
      ])
      expect(found).toEqual([])
    })
  })
}

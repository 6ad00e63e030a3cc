import type { Page, Route as Request } from '@playwright/test'
import { test, expect } from './test'

const contacts = { 'velmora-contacts': JSON.stringify([{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }]) }
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** Holds the wizard's code and the planning rules (fetched at idle, or on the tap) until released. */
async function holdWizardCode(page: Page) {
  const held: Request[] = []
  let released = false
  await page.route(/\/assets\/(PlanPage|rules)-[^/]*\.js$/, (request) => { if (released) void request.continue(); else held.push(request) })
  return {
    asked: () => held.map((r) => new URL(r.request().url()).pathname.split('/').pop()?.split('-')[0]),
    async release() {
      released = true
      for (const request of held) await request.continue()
    },
  }
}

test('"Plan a trip" tapped before the wizard and its rules have come opens the whole first step once they do', async ({ app, page, fixture }) => {
  void fixture
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  const code = await holdWizardCode(page)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await app.open('/routes/1', { ...app.signedIn(), ...contacts })
  await button(page, 'Plan a trip').click()
  // Asked for at idle or by the tap; until it comes the route page stays.
  await expect.poll(() => code.asked()).toEqual(expect.arrayContaining(['PlanPage', 'rules']))
  await expect(page.locator('.title-row h1')).toBeVisible()
  await code.release()

  await expect(page).toHaveURL(/\/routes\/1\/plan$/)
  await expect(page.locator('.step-1 .start-button')).toHaveText('Jun 14, 2026, 08:00')
  await expect(page.locator('.fixed-person .person-name')).toHaveText('Aigerim')
  await expect(page.locator('.deadline-value')).toHaveText('Jun 14, 2026, 13:00')
  await expect(page.locator('.step-1').getByRole('textbox', { name: 'Name' })).toHaveValue('Dana')
  await button(page, 'Next').click()
  await expect(page.getByRole('heading', { name: 'Gear', exact: true })).toBeVisible()
  expect(errors).toEqual([])
})

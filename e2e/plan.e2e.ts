import type { Page } from '@playwright/test'
import { test, expect } from './test'
import {
  clickDay, closePicker, scrolledBy, systemBack, deadlineText, openDeadlinePicker, openStartCalendar, pickDay, pickTime, startText, wheelOption,
} from './fixtures/tripRoad'

/** Next with a broken rule stays on the first step and says why. */
async function heldBack(page: Page) {
  await page.getByRole('button', { name: 'Next', exact: true }).click()
  await expect(page.getByRole('alert').filter({ hasText: 'Check the marked fields' })).toBeVisible()
  await expect(page.locator('.step-1')).toBeVisible()
}

const contacts = { 'velmora-contacts': JSON.stringify([{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }]) }

test('the time rule: the deadline follows the start until edited, a past start is allowed up to 15 minutes', async ({ app, page }) => {
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  await app.open('/routes/1/plan', { ...app.signedIn(), ...contacts })
  const badTime = page.getByText('The start cannot be in the past and the deadline must be after the start')
  const next = page.getByRole('button', { name: 'Next', exact: true })

  await expect(startText(page)).toHaveText('Jun 14, 2026, 08:00')
  await expect(deadlineText(page)).toHaveText('Jun 14, 2026, 13:00')
  await expect(next).toBeEnabled()

  // The deadline moves with the start until it is picked once.
  await openStartCalendar(page)
  await pickDay(page, 'plan-start-picker', '2026-06-15')
  await expect(startText(page)).toHaveText('Jun 15, 2026, 08:00')
  await expect(deadlineText(page)).toHaveText('Jun 15, 2026, 13:00')
  await openDeadlinePicker(page)
  await pickDay(page, 'plan-deadline-picker', '2026-06-16')
  await expect(deadlineText(page)).toHaveText('Jun 16, 2026, 13:00')
  await openStartCalendar(page)
  await pickDay(page, 'plan-start-picker', '2026-06-14')
  await expect(deadlineText(page)).toHaveText('Jun 16, 2026, 13:00')
  await expect(badTime).toBeHidden()

  // A start moved past the edited deadline fails.
  await openStartCalendar(page)
  await pickDay(page, 'plan-start-picker', '2026-06-17')
  await expect(badTime).toBeVisible()
  await heldBack(page)
  await openStartCalendar(page)
  await pickDay(page, 'plan-start-picker', '2026-06-14')
  await expect(badTime).toBeHidden()

  // A deadline equal to the start fails.
  await openDeadlinePicker(page)
  await clickDay(page, 'plan-deadline-picker', '2026-06-14')
  await pickTime(page, 'plan-deadline-picker', 8, 0)
  await closePicker(page)
  await expect(deadlineText(page)).toHaveText('Jun 14, 2026, 08:00')
  await expect(badTime).toBeVisible()
  await heldBack(page)

  await openDeadlinePicker(page)
  await pickTime(page, 'plan-deadline-picker', 9, 0)
  await closePicker(page)
  await expect(badTime).toBeHidden()

  // Today's earliest start, then the clock moves on: 10 minutes late still passes, 16 do not.
  await openStartCalendar(page)
  await pickDay(page, 'plan-start-picker', '2026-06-13')
  await expect(startText(page)).toHaveText('Jun 13, 2026, 10:00')
  await page.clock.fastForward('10:00')
  await openDeadlinePicker(page)
  await pickTime(page, 'plan-deadline-picker', 15, 0)
  await closePicker(page)
  await expect(deadlineText(page)).toHaveText('Jun 14, 2026, 15:00')
  await expect(badTime).toBeHidden()
  await expect(next).toBeEnabled()
  await page.clock.fastForward('06:00')
  // The clock alone does not re-run the rule.
  await page.waitForTimeout(300)
  await expect(badTime).toBeHidden()
  await openDeadlinePicker(page)
  await pickTime(page, 'plan-deadline-picker', 16, 0)
  await closePicker(page)
  await expect(badTime).toBeVisible()
  await heldBack(page)
})

test('the pickers offer nothing outside their bounds and are made only when opened', async ({ app, page }) => {
  await page.clock.install({ time: new Date('2026-06-25T10:20:00+05:00') })
  await app.open('/routes/1/plan', { ...app.signedIn(), ...contacts })
  await expect(page.locator('.picker')).toHaveCount(0)
  await openStartCalendar(page)
  const picker = page.locator('#plan-start-picker')
  await expect(picker.locator('.weekday')).toHaveText(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'])
  await expect(picker.locator('.month-title')).toHaveText('June 2026')
  // Nothing before now, nothing more than 14 days ahead.
  await expect(picker.locator('button.calendar-day[data-day="2026-06-24"]')).toBeDisabled()
  await expect(picker.locator('button.calendar-day[data-day="2026-06-25"]')).toBeEnabled()
  await expect(picker.getByRole('button', { name: 'Previous month' })).toBeDisabled()
  await picker.getByRole('button', { name: 'Next month' }).click()
  await expect(picker.locator('.month-title')).toHaveText('July 2026')
  await expect(picker.locator('button.calendar-day[data-day="2026-07-09"]')).toBeEnabled()
  await expect(picker.locator('button.calendar-day[data-day="2026-07-10"]')).toBeDisabled()
  await expect(picker.getByRole('button', { name: 'Next month' })).toBeDisabled()
  await picker.getByRole('button', { name: 'Previous month' }).click()
  // Today the hours before 10 are off, and the start keeps to the earliest minute.
  await clickDay(page, 'plan-start-picker', '2026-06-25')
  await expect(wheelOption(page, 'plan-start-picker', 'hour', 9)).toHaveClass(/option-disabled/)
  await expect(wheelOption(page, 'plan-start-picker', 'hour', 11)).not.toHaveClass(/option-disabled/)
  await expect(wheelOption(page, 'plan-start-picker', 'minute', 19)).toHaveClass(/option-disabled/)
  await expect(wheelOption(page, 'plan-start-picker', 'minute', 20)).not.toHaveClass(/option-disabled/)
  await picker.getByRole('button', { name: 'Done' }).click()
  await expect(page.locator('ion-modal.picker-modal.show-modal')).toHaveCount(0)
  await expect(startText(page)).toHaveText('Jun 25, 2026, 10:20')
  await expect(page.locator('.picker')).toHaveCount(0)
})

test('risk: a very high plan is blocked in step 3, and Register trip turns off when the sunset arrives in step 4', async ({ app, page, fixture }) => {
  let release = () => {}
  const gate = new Promise<void>((done) => { release = done })
  const asked: string[] = []
  fixture.on('GET /v1/forecast', async (r) => {
    const date = r.query.get('start_date') ?? ''
    asked.push(date)
    await gate
    return { body: { timezone: 'Asia/Almaty', daily: { time: [date], sunset: [`${date}T14:30`] } } }
  })
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  // Kok-Zhailau in June: medium (1 point) and needs experience nobody has (2 points); back at 15:00.
  await app.open('/routes/2/plan', { ...app.signedIn(), ...contacts })
  const next = page.getByRole('button', { name: 'Next', exact: true })
  await next.click()
  await expect(page.getByRole('heading', { name: 'Gear' })).toBeVisible()
  await expect(page.getByText('Required gear not checked: water, phone and power bank, first aid kit, headlamp')).toBeVisible()
  await next.click()

  // Nothing packed: 3 + 4 × 2 points.
  await expect(page.getByRole('heading', { name: 'Trip risk' })).toBeVisible()
  await expect(page.locator('.risk-level')).toHaveText('Very high')
  await expect(page.locator('.risk-scale li.lit')).toHaveCount(4)
  await expect(page.getByRole('heading', { name: 'A trip with very high risk cannot be confirmed.' })).toBeVisible()
  await expect(page.locator('.reasons .reason').last().locator('.sub')).toHaveText(['Water', 'Phone and power bank', 'First aid kit', 'Headlamp'])
  await expect(page.getByRole('button', { name: 'Cannot confirm' })).toBeDisabled()
  await expect(page.getByRole('button', { name: 'Next', exact: true })).toHaveCount(0)
  // The first reason with points is the month's difficulty: Change plan opens the step with the dates.
  await page.getByRole('button', { name: 'Change plan' }).click()
  await expect(page.getByRole('heading', { name: 'Plan a trip' })).toBeVisible()

  // All but the headlamp packed: 5 points, high.
  await next.click()
  for (const item of ['Water', 'Phone and power bank', 'First aid kit']) await page.getByRole('checkbox', { name: item }).click()
  await expect(page.getByText('Required gear not checked: headlamp')).toBeVisible()
  await next.click()
  await expect(page.locator('.risk-level')).toHaveText('High')
  await expect(page.locator('.risk-scale li.lit')).toHaveCount(3)
  await expect(page.locator('.risk-scale li[aria-current="true"]')).toHaveText('High')
  await next.click()
  await expect(page.getByRole('heading', { name: 'Confirmation' })).toBeVisible()
  await expect(page.getByText('Trip risk: high')).toBeVisible()
  await expect(page.locator('.summary')).toContainText('3 of 4 packed')
  const register = page.getByRole('button', { name: 'Register trip' })
  await expect(register).toBeEnabled()

  // The sunset at 14:30 puts the 15:00 deadline after it: 6 points.
  expect(asked).toEqual(['2026-06-14'])
  release()
  await expect(page.getByText('Trip risk: very high')).toBeVisible()
  await expect(register).toBeDisabled()
  await register.click({ force: true })
  await expect(page.getByRole('heading', { name: 'Confirmation' })).toBeVisible()
  expect(await app.stored('velmora-trip')).toBeNull()
  expect(fixture.tripWrites()).toEqual([])
})

test('a plan blocked by gear alone: one gear reason with the items, no sunset check, Change plan opens the gear step', async ({ app, page, fixture }) => {
  fixture.on('GET /v1/forecast', { status: 503 })
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  // Butakovka in June: easy, no experience needed; only the four unpacked items count.
  await app.open('/routes/1/plan', { ...app.signedIn(), ...contacts })
  const next = page.getByRole('button', { name: 'Next', exact: true })
  await next.click()
  await next.click()
  await expect(page.locator('.risk-level')).toHaveText('Very high')
  const reasons = page.locator('.reasons .reason')
  await expect(reasons).toHaveCount(2)
  await expect(reasons.nth(0)).toHaveText('Sunset not checked: the forecast service could not be reached')
  await expect(reasons.nth(1).locator('.sub')).toHaveText(['Water', 'Phone and power bank', 'First aid kit', 'Headlamp'])
  await expect(reasons.nth(1).locator('> div').first()).toHaveText('Required gear not packed')
  await page.getByRole('button', { name: 'Change plan' }).click()
  await expect(page.getByRole('heading', { name: 'Gear' })).toBeVisible()
  for (const item of ['Water', 'Phone and power bank', 'First aid kit', 'Headlamp']) await page.getByRole('checkbox', { name: item }).click()
  await next.click()
  await expect(page.locator('.risk-level')).toHaveText('Low')
  await next.click()
  await expect(page.locator('.summary')).toContainText('Dana · +7 701 555 44 33')
})

test('a path id that names no route shows the not-found page', async ({ app, page }) => {
  await app.open('/routes/999/plan', app.signedIn())
  await expect(page.getByRole('heading', { name: 'Not found' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Next', exact: true })).toHaveCount(0)
})

test('a profile without a name: participant 1 is a prefilled form, and the profile takes its name on registration', async ({ app, page, fixture }) => {
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  const profile = { phone: '+7 700 123 45 67', name: '', experience: 'experienced', contacts: [] }
  await app.open('/routes/1', { ...app.signedIn(profile), ...contacts })
  await page.getByRole('button', { name: 'Plan a trip' }).click()
  await expect(page).toHaveURL(/\/routes\/1\/plan$/)
  const first = page.locator('.participant-form').first()
  await expect(page.locator('.fixed-person')).toHaveCount(0)
  await expect(first.getByRole('textbox', { name: 'Phone' })).toHaveValue('+7 700 123 45 67')
  await expect(first.getByRole('button', { name: 'Experienced', pressed: true })).toBeVisible()
  await expect(first.getByRole('button', { name: 'Remove' })).toHaveCount(0)
  const next = page.getByRole('button', { name: 'Next', exact: true })
  // A name of spaces is no name.
  await first.getByRole('textbox', { name: 'Name' }).fill('   ')
  await heldBack(page)
  await expect(first.getByText('Enter a name')).toBeVisible()
  await first.getByRole('textbox', { name: 'Name' }).fill('Aigerim')
  await expect(next).toBeEnabled()

  // The system back button: one step back from step 2, handed on from step 1. Each step opens at the top.
  await page.setViewportSize({ width: 390, height: 420 })
  await next.click()
  await expect(page.getByRole('heading', { name: 'Gear' })).toBeVisible()
  await page.getByRole('checkbox', { name: 'Headlamp' }).scrollIntoViewIfNeeded()
  await expect.poll(() => scrolledBy(page)).toBeGreaterThan(0)
  expect(await systemBack(page)).toEqual([10])
  await expect(page.getByRole('heading', { name: 'Plan a trip' })).toBeVisible()
  await expect.poll(() => scrolledBy(page)).toBe(0)
  await page.setViewportSize({ width: 390, height: 844 })
  // From step 1 the app's own back behaviour follows: back to the route page, the plan kept for the next visit.
  expect((await systemBack(page)).slice(0, 2)).toEqual([10, 0])
  await expect(page).toHaveURL(/\/routes\/1$/)
  await page.getByRole('button', { name: 'Plan a trip' }).click()
  await expect(page).toHaveURL(/\/routes\/1\/plan$/)
  await expect(first.getByRole('textbox', { name: 'Name' })).toHaveValue('Aigerim')
  await next.click()
  for (const item of ['Water', 'Phone and power bank', 'First aid kit', 'Headlamp']) await page.getByRole('checkbox', { name: item }).click()
  await next.click()
  await next.click()
  await page.getByRole('button', { name: 'Register trip' }).click()
  await expect(page.getByRole('heading', { name: 'Trip registered' })).toBeVisible()
  await expect.poll(() => fixture.requests('PUT', '/me').length).toBe(1)
  expect(fixture.requests('PUT', '/me')[0].body).toMatchObject({ name: 'Aigerim', experience: 'experienced', contacts: [{ name: 'Dana' }] })
  expect((await app.stored<{ name: string }>('velmora-profile'))?.name).toBe('Aigerim')
  await expect.poll(() => fixture.tripWrites().length).toBe(1)
  expect((fixture.tripWrites()[0].body as { participants: unknown[] }).participants)
    .toEqual([{ name: 'Aigerim', phone: '+7 700 123 45 67', age: '', experience: 'experienced' }])

  await page.getByRole('button', { name: 'Home' }).click()
  await expect(page).toHaveURL(/\/tabs\/home$/)
})

test('registering while a trip already exists keeps that trip and shows it', async ({ app, page, fixture }) => {
  const existing = {
    id: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d', routeId: 2, start: '2026-06-14T03:00:00.000Z', deadline: '2026-06-14T11:00:00.000Z',
    participants: [{ name: 'Aigerim', phone: '', age: '', experience: 'some' }],
    contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }],
    gear: {}, status: 'active', startedAt: '2026-06-14T03:00:00.000Z', passed: {},
  }
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  await app.open('/routes/1/plan', { ...app.signedIn(), ...contacts, 'velmora-trip': JSON.stringify(existing) })
  const next = page.getByRole('button', { name: 'Next', exact: true })
  await next.click()
  for (const item of ['Water', 'Phone and power bank', 'First aid kit', 'Headlamp']) await page.getByRole('checkbox', { name: item }).click()
  await next.click()
  await next.click()
  await page.getByRole('button', { name: 'Register trip' }).click()
  await expect(page).toHaveURL(/\/trip$/)
  await expect(page.getByRole('heading', { name: 'Kok-Zhailau from Prosveshchenets' })).toBeVisible()
  expect(await app.stored('velmora-trip')).toEqual(existing)
  expect(fixture.tripWrites()).toEqual([])
})

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU' })
  test('the pickers label their days, months and time in the screen language', async ({ app, page }) => {
    await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
    await app.open('/routes/1/plan', { ...app.signedIn(), ...contacts })
    await page.locator('#plan-deadline-change').click()
    const picker = page.locator('#plan-deadline-picker')
    await expect(picker.locator('.calendar')).toBeVisible()
    await expect(picker.getByText('Время', { exact: true })).toBeVisible()
    await expect(picker.locator('.month-title')).toHaveText('июнь 2026 г.')
    await expect(picker.locator('.weekday')).toHaveText(['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'])
    await expect(picker.getByRole('button', { name: '14 июн. 2026 г.' })).toHaveAttribute('aria-pressed', 'true')
  })
})

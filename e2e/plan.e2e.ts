import { test, expect } from './test'
import { closePicker, deadlineText, openDeadlinePicker, openStartCalendar, pickDay, pickTime } from './fixtures/tripRoad'

const contacts = { 'velmora-contacts': JSON.stringify([{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }]) }

test('the time rule: the deadline follows the start until edited, a past start is allowed up to 15 minutes', async ({ app, page }) => {
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  await app.open('/routes/1/plan', { ...app.signedIn(), ...contacts })
  const badTime = page.getByText('The start cannot be in the past and the deadline must be after the start')
  const next = page.getByRole('button', { name: 'Next' })
  const startButton = page.locator('ion-datetime-button')

  await expect(startButton.locator('#date-button')).toHaveText('Jun 14, 2026')
  await expect(startButton.locator('#time-button')).toHaveText(/^8:00\sAM$/)
  await expect(deadlineText(page)).toHaveText(/^Jun 14, 2026, 1:00\sPM$/)
  await expect(next).toBeEnabled()

  // The deadline moves with the start until it is picked once.
  await openStartCalendar(page)
  await pickDay(page, 'plan-start-picker', 15, 6)
  await expect(startButton.locator('#date-button')).toHaveText('Jun 15, 2026')
  await expect(deadlineText(page)).toHaveText(/^Jun 15, 2026, 1:00\sPM$/)
  await openDeadlinePicker(page)
  await pickDay(page, 'plan-deadline-picker', 16, 6)
  await expect(deadlineText(page)).toHaveText(/^Jun 16, 2026, 1:00\sPM$/)
  await openStartCalendar(page)
  await pickDay(page, 'plan-start-picker', 14, 6)
  await expect(deadlineText(page)).toHaveText(/^Jun 16, 2026, 1:00\sPM$/)
  await expect(badTime).toBeHidden()

  // A start moved past the edited deadline fails.
  await openStartCalendar(page)
  await pickDay(page, 'plan-start-picker', 17, 6)
  await expect(badTime).toBeVisible()
  await expect(next).toBeDisabled()
  await openStartCalendar(page)
  await pickDay(page, 'plan-start-picker', 14, 6)
  await expect(badTime).toBeHidden()

  // A deadline equal to the start fails.
  await openDeadlinePicker(page)
  await page.locator('#plan-deadline-picker').locator('button.calendar-day[data-day="14"][data-month="6"]').click()
  await pickTime(page, 'plan-deadline-picker', 8, 0, 'am')
  await closePicker(page)
  await expect(deadlineText(page)).toHaveText(/^Jun 14, 2026, 8:00\sAM$/)
  await expect(badTime).toBeVisible()
  await expect(next).toBeDisabled()
})

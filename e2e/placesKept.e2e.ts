import type { Page } from '@playwright/test'
import { test, expect } from './test'

const contacts = { 'velmora-contacts': JSON.stringify([{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }]) }
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const stepHeading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })
const nameField = (page: Page, index: number) => page.locator('.participant-form').nth(index).getByRole('textbox', { name: 'Name' })
/** The phone's back button as a browser on a phone gives it: one step back in the history. */
const phoneBack = (page: Page) => page.evaluate(() => history.back())

async function typeCode(page: Page) {
  await page.locator('ion-input-otp input').first().click()
  await page.keyboard.type('1234')
}

async function signInHere(page: Page) {
  await page.getByLabel('Phone number').click()
  await page.keyboard.type('7001234567')
  await button(page, 'Get code').click()
  await typeCode(page)
  await button(page, 'Sign in').click()
}

// Each test asks for the fixture, which resets the server's state (a catalogue another test set, say).
test('the draft survives the phone\'s back button, leaving the wizard and a restart', async ({ app, page, fixture }) => {
  void fixture
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  await app.open('/routes/1', { ...app.signedIn(), ...contacts })
  await button(page, 'Plan a trip').click()
  await expect(page).toHaveURL(/\/routes\/1\/plan$/)
  await button(page, 'Add participant').click()
  await nameField(page, 0).fill('Timur')
  await button(page, 'Next').click()
  await expect(stepHeading(page, 'Gear')).toBeVisible()
  await page.getByRole('checkbox', { name: 'Water' }).click()

  // In step 2 the back button is one step back, as the header's.
  await phoneBack(page)
  await expect(stepHeading(page, 'Plan a trip')).toBeVisible()
  await expect(page).toHaveURL(/\/routes\/1\/plan$/)
  await expect(nameField(page, 0)).toHaveValue('Timur')

  // From step 1 it leaves the wizard; the plan waits for the next visit.
  await phoneBack(page)
  await expect(page).toHaveURL(/\/routes\/1$/)
  await button(page, 'Plan a trip').click()
  await expect(page).toHaveURL(/\/routes\/1\/plan$/)
  await expect(nameField(page, 0)).toHaveValue('Timur')
  await button(page, 'Next').click()
  await expect(page.getByRole('checkbox', { name: 'Water' })).toBeChecked()

  // A restart opens the wizard where it was.
  await page.reload()
  await expect(stepHeading(page, 'Gear')).toBeVisible()
  await expect(page.getByRole('checkbox', { name: 'Water' })).toBeChecked()
  await button(page, 'Back').click()
  await expect(nameField(page, 0)).toHaveValue('Timur')
  expect(await app.stored('velmora-draft')).toMatchObject({ routeId: 1, participants: [{ name: 'Aigerim' }, { name: 'Timur' }] })
})

test('a filled draft is discarded only when the hiker says so, and the registration ends it', async ({ app, page, fixture }) => {
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  await app.open('/routes/1/plan', { ...app.signedIn(), ...contacts })
  // A fresh plan has nothing to discard.
  await expect(button(page, 'Discard plan')).toHaveCount(0)
  await button(page, 'Add participant').click()
  await nameField(page, 0).fill('Timur')

  await button(page, 'Discard plan').click()
  await expect(page.locator('ion-alert')).toContainText('Discard this plan?')
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click()
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await expect(nameField(page, 0)).toHaveValue('Timur')
  await button(page, 'Discard plan').click()
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click()
  await expect(page.locator('.participant-form')).toHaveCount(0)
  await expect(button(page, 'Discard plan')).toHaveCount(0)
  await expect.poll(() => app.stored('velmora-draft')).toBeNull()

  await button(page, 'Add participant').click()
  await nameField(page, 0).fill('Timur')
  await button(page, 'Next').click()
  for (const item of ['Water', 'Phone and power bank', 'First aid kit', 'Headlamp']) await page.getByRole('checkbox', { name: item }).click()
  await button(page, 'Next').click()
  await button(page, 'Next').click()
  await expect.poll(() => app.stored('velmora-draft')).not.toBeNull()
  await button(page, 'Register trip').click()
  await expect(page.getByRole('heading', { name: 'Trip registered' })).toBeVisible()
  await expect.poll(() => fixture.tripWrites().length).toBe(1)
  expect(await app.stored('velmora-draft')).toBeNull()
  // The trip screen follows; a restart does not bring the plan back.
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Trip registered' })).toHaveCount(0)
})

for (const save of [false, true]) {
  test(`participant 1's age and experience are this trip's; the profile takes the experience ${save ? 'when asked' : 'only when asked'}`, async ({ app, page, fixture }) => {
    await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
    await app.open('/routes/1/plan', { ...app.signedIn(), ...contacts })
    const first = page.locator('.fixed-person')
    await expect(first).toContainText('Aigerim')
    await expect(first.getByRole('button', { name: 'Intermediate', pressed: true })).toBeVisible()
    const keep = page.getByRole('checkbox', { name: 'Save this experience level to my profile' })
    await expect(keep).toHaveCount(0)
    await first.getByRole('spinbutton', { name: 'Age' }).fill('34')
    await first.getByRole('button', { name: 'Experienced' }).click()
    await expect(keep).not.toBeChecked()
    if (save) await keep.click()

    await button(page, 'Next').click()
    for (const item of ['Water', 'Phone and power bank', 'First aid kit', 'Headlamp']) await page.getByRole('checkbox', { name: item }).click()
    await button(page, 'Next').click()
    await button(page, 'Next').click()
    await button(page, 'Register trip').click()
    await expect(page.getByRole('heading', { name: 'Trip registered' })).toBeVisible()
    await expect.poll(() => fixture.tripWrites().length).toBe(1)
    expect((fixture.tripWrites()[0].body as { participants: unknown[] }).participants)
      .toEqual([{ name: 'Aigerim', phone: '+7 700 123 45 67', age: 34, experience: 'experienced' }])
    await expect.poll(() => fixture.requests('PUT', '/me').length).toBe(1)
    const kept = save ? 'experienced' : 'some'
    expect(fixture.requests('PUT', '/me')[0].body).toMatchObject({ name: 'Aigerim', experience: kept })
    expect(await app.stored('velmora-profile')).toMatchObject({ experience: kept })
  })
}

test('sign-in from Plan a trip leads on to the wizard, in the sign-in\'s place', async ({ app, page, fixture }) => {
  void fixture
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  await app.open('/routes/1', contacts)
  await button(page, 'Plan a trip').click()
  await expect(page).toHaveURL(/\/login/)
  await signInHere(page)
  await expect(page).toHaveURL(/\/routes\/1\/plan$/)
  await expect(stepHeading(page, 'Plan a trip')).toBeVisible()
  await expect.poll(() => app.stored('velmora-token')).toBe('fixture-token-0001')
  // The wizard took the sign-in's place: back leads to the route page.
  await expect(page.getByRole('heading', { name: 'Code from SMS' })).toHaveCount(0)
  await button(page, 'Back').click()
  await expect(page).toHaveURL(/\/routes\/1$/)
})

test('Continue without signing in returns to the route page, which then plans without asking again', async ({ app, page, fixture }) => {
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  await app.open('/routes/1', contacts)
  await button(page, 'Plan a trip').click()
  await expect(page).toHaveURL(/\/login/)
  await button(page, 'Continue without signing in').click()
  await expect(page).toHaveURL(/\/routes\/1$/)
  await button(page, 'Plan a trip').click()
  await expect(page).toHaveURL(/\/routes\/1\/plan$/)
  await expect(page.getByText('You are not signed in: the server will not know about this trip, and nobody will watch your deadline, until you sign in.')).toBeVisible()
  await nameField(page, 0).fill('Timur')

  // A sign-in from the wizard comes back to it, the plan as it was.
  await page.locator('.signed-out').getByRole('button', { name: 'Sign in' }).click()
  await expect(page).toHaveURL(/\/login/)
  await signInHere(page)
  await expect(page).toHaveURL(/\/routes\/1\/plan$/)
  await expect(nameField(page, 0)).toHaveValue('Timur')
  await expect(page.locator('.signed-out')).toHaveCount(0)
  expect(fixture.requests('POST', '/auth/verify')).toHaveLength(1)
})

test('a trip planned without signing in waits for a sign-in, and its screen promises no message', async ({ app, page, fixture }) => {
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  await app.open('/routes/1', contacts)
  await button(page, 'Plan a trip').click()
  await button(page, 'Continue without signing in').click()
  await button(page, 'Plan a trip').click()
  await nameField(page, 0).fill('Timur')
  await button(page, 'Next').click()
  for (const item of ['Water', 'Phone and power bank', 'First aid kit', 'Headlamp']) await page.getByRole('checkbox', { name: item }).click()
  await button(page, 'Next').click()
  await button(page, 'Next').click()
  await button(page, 'Register trip').click()
  await expect(page.getByRole('heading', { name: 'Trip not sent yet' })).toBeVisible()
  await expect(page.locator('.registered').getByText('Not sent yet: nobody is watching your deadline until it is')).toBeVisible()
  await expect(page.locator('.registered').getByText('Sign in to send it.')).toBeVisible()
  await expect(page.getByText('Contacts will get an SMS')).toHaveCount(0)
  await expect(page.getByText('The server watches the deadline')).toHaveCount(0)
  expect(await app.stored<unknown[]>('velmora-outbox')).toHaveLength(1)
  expect(fixture.tripWrites()).toEqual([])
})

test('a tap whose screen cannot be loaded yet says why, and works once it can', async ({ app, page, fixture }) => {
  void fixture
  const logged: string[] = []
  page.on('pageerror', (error) => logged.push(error.message))
  page.on('console', (message) => { if (message.type() === 'error') logged.push(message.text()) })
  // As on a first visit that lost its connection before the wizard's code came (it is asked for at idle too).
  let offline = true
  await page.route(/\/assets\/PlanPage-[^/]*\.js$/, (request) => (offline ? request.abort('internetdisconnected') : request.continue()))
  await app.open('/routes/1', { ...app.signedIn(), ...contacts })
  await expect(button(page, 'Plan a trip')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await button(page, 'Plan a trip').click()
  await expect(page.getByText('This screen has not been downloaded yet. Connect to the internet and try again.')).toBeVisible()
  await expect(page).toHaveURL(/\/routes\/1$/)
  offline = false
  await button(page, 'Plan a trip').click()
  await expect(page).toHaveURL(/\/routes\/1\/plan$/)
  await expect(stepHeading(page, 'Plan a trip')).toBeVisible()
  await expect(page.getByText('This screen has not been downloaded yet.', { exact: false })).toHaveCount(0)
  // Nothing is logged and no promise is left rejected; the refused file loads are the browser's own lines.
  expect(logged.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([])
})

/*
 * Walks whole trips through the app against a real reference server and compares three things at
 * each stage: what the screen claims, what the page has stored, and what the server holds. Each
 * test starts the reference server while stopping the shared fixture API, signs in on the screen
 * and plans a trip, then brings about a refusal, a lost connection or a sign-out. The server sits
 * in a variable shared with the clean-up step, which closes it and starts the fixture again. The
 * page's clock and the server's clock are moved separately.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect } from './test'
import { planTheTrip, startTheTrip } from './fixtures/journeyRoad'
import { nameTheUser, send, serverTripState, signInOnScreen, startReference, storedTrip } from './fixtures/referenceRoad'
import type { RunningServer } from '../server/app'

// What the app says about a trip follows what the reference server has confirmed of it, and nothing more.

const alerts = (page: Page) => page.getByRole('alert')
const refusedText = 'The server did not accept this trip. Nobody is watching your deadline.'
const notSentText = 'Not sent yet: nobody is watching your deadline until it is'
// The deadline is 13:00 on 14 June; the contacts are alerted 30 minutes later.
const alertedAt = /your contacts will be alerted at Jun 14, 2026, (1:30\sPM|13:30)\./

/**
 * An absence passes at once on a page that has not rendered yet, so call this after something on
 * the same screen has been seen.
 */
async function expectNothingClaimed(page: Page) {
  await expect(page.getByRole('heading', { name: 'Trip registered' })).toHaveCount(0)
  await expect(page.getByText('Contacts will get an SMS')).toHaveCount(0)
  await expect(page.getByText('The server watches the deadline')).toHaveCount(0)
}

/** Another phone of the same account holds trips open on the server. */
/** Signs in on the screen, plans a trip and starts it, until the reference server holds it as active. */
async function walkingOn(server: RunningServer, page: Page, app: Parameters<typeof planTheTrip>[1], context: Parameters<typeof startTheTrip>[1]) {
  // Runs from the inside out: the sign-in yields what naming the user needs, and that yields the
  // stored entries for planning.
  await planTheTrip(page, app, await nameTheUser(server, await signInOnScreen(page, app.url, server)))
  const trip = (await storedTrip(page))!
  await page.getByRole('button', { name: 'Open trip' }).click()
  await startTheTrip(page, context)
  // Polled because the start reaches the server some time after the tap. Callers rely on the trip
  // being active there when this returns.
  await expect.poll(() => serverTripState(server, trip.id)).toBe('active')
  return trip
}

/**
 * Built from `n` alone, so a later openTrip(1) gives the same id again, which is how the cancel
 * finds its trip. Keep `n` to one digit: it completes the last group of the id.
 */
function openTrip(n: number) {
  return {
    id: `3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0${n}`, route_id: '1', route_name: 'Butakovka Waterfall', locale: 'en',
    start: '2026-06-13T06:00:00.000Z', deadline: '2026-06-13T12:00:00.000Z',
    participants: [{ name: 'Aigerim', phone: '', age: 30, experience: 'some' }],
    contacts: [{ name: 'Erlan', phone: `+7 702 111 22 3${n}` }], gear: {},
  }
}

test.describe('against the reference server', () => {
  let server: RunningServer | undefined
  // The order matters: the reference server closes before the fixture starts again. The fixture
  // belongs to the whole worker, so later tests need it running. The `?.` covers a test that
  // failed before its server was up.
  test.afterEach(async ({ fixture }) => {
    await server?.close()
    server = undefined
    await fixture.start()
  })

  test('a refused trip says why and what to do, counts down to nobody, and is watched once registered again', async ({ app, page, context, fixture }) => {
    const started = await startReference(() => fixture.stop())
    server = started.server
    const token = await signInOnScreen(page, app.url, server)
    // These three fill the account's allowance, so the trip planned next is the one the server
    // turns down.
    for (const n of [1, 2, 3]) expect(await send(server, token, '/trips', openTrip(n))).toBe(200)
    await planTheTrip(page, app, await nameTheUser(server, token), 'Trip not registered')

    // A locator is looked up afresh at each use, so this one follows the warning from screen to
    // screen. `visible` leaves out copies on pages still in the document but hidden.
    const banner = alerts(page).filter({ hasText: refusedText, visible: true })
    await expect(banner).toContainText('Your account already has 3 trips that are not finished.')
    await expect(banner).toContainText('Finish or cancel your other trips, then register this one again.')
    await expect(banner.getByRole('button', { name: 'Register again' })).toBeVisible()
    await expectNothingClaimed(page)
    const trip = (await storedTrip(page))!
    expect(trip.registration).toEqual({ state: 'refused', status: 400, reason: 'too_many_open_trips' })
    // Undefined here means that the server holds no such trip, so the refusal left nothing behind.
    expect(await serverTripState(server, trip.id)).toBeUndefined()

    // Ten minutes past the deadline: no countdown and no word of messaging for a trip nobody watches.
    await page.getByRole('button', { name: 'Open trip' }).click()
    await startTheTrip(page, context)
    // The trip screen, replaced, has gone.
    await expect(banner).toHaveCount(1)
    // The 13:00 deadline is about five hours off, so the jump lands near 13:10: late, yet 20
    // minutes before the 13:30 at which contacts of a watched trip would be messaged.
    await page.clock.fastForward('05:10:00')
    await expect(page.locator('.late')).toHaveText('Deadline passed 10 min ago')
    await expect(banner).toHaveCount(1)
    await expect(page.getByRole('progressbar')).toHaveCount(0)
    await expect(page.getByText('Until contacts are messaged')).toHaveCount(0)
    await expect(page.getByText(/messaged at|message was sent/)).toHaveCount(0)

    // One of the other trips cancelled: the resend gets through, and from then on the server's countdown shows.
    expect(await send(server, token, `/trips/${openTrip(1).id}/cancel`, { at: new Date(started.clock.now()).toISOString() })).toBe(200)
    await banner.getByRole('button', { name: 'Register again' }).click()
    // The `!` is needed because TypeScript does not carry the earlier assignment of `server` into
    // a callback.
    await expect.poll(() => serverTripState(server!, trip.id)).toBe('registered')
    // An exact comparison: the status and reason of the refusal must be gone as well.
    await expect.poll(async () => (await storedTrip(page))?.registration).toEqual({ state: 'registered' })
    await expect(alerts(page)).toHaveCount(0)
    await expect(page.getByText('Until contacts are messaged')).toBeVisible()
    await expect(page.getByText('Contacts are due to be messaged at 13:30')).toBeVisible()
  })

  test('a trip registered without a connection is not watched until the server has it, and every screen says so', async ({ app, page, context, fixture }) => {
    server = (await startReference(() => fixture.stop())).server
    const stored = await nameTheUser(server, await signInOnScreen(page, app.url, server))
    // Kept in a constant because unroute removes the handler only when given the same function.
    const offline = (route: Route) => route.abort('internetdisconnected')
    // Cut off only after the sign-in and the naming, which need the server, and before the
    // planning, which must fail to reach it.
    await page.route(`${server.url}/**`, offline)
    await planTheTrip(page, app, stored, 'Trip not sent yet')

    const banner = alerts(page).filter({ hasText: notSentText, visible: true })
    await expect(banner).toContainText('Velmora sends it as soon as the server can be reached.')
    await expect(banner).toHaveClass(/tone-bad/)
    // The mark beside the heading is a warning, not the green check.
    await expect(page.locator('.check-circle.not-watched')).toBeVisible()
    // Without this, a green check shown next to the warning would go unnoticed.
    await expect(page.locator('.check-circle:not(.not-watched)')).toHaveCount(0)
    await expectNothingClaimed(page)
    const trip = (await storedTrip(page))!
    expect(trip.registration).toEqual({ state: 'unsent' })

    await page.getByRole('button', { name: 'Open trip' }).click()
    await expect(page).toHaveURL(/\/trip$/)
    await expect(banner).toHaveCount(1)
    await startTheTrip(page, context)
    await expect(banner).toHaveCount(1)
    // Both the registration and the start have been made by now, and neither has reached the
    // server.
    expect(await serverTripState(server, trip.id)).toBeUndefined()

    // Back online: the outbox's timer delivers the registration, and the warning goes.
    await page.unroute(`${server.url}/**`, offline)
    await page.clock.fastForward('00:30')
    // Active rather than registered: the start made offline has to arrive too, after the
    // registration it depends on.
    await expect.poll(() => serverTripState(server!, trip.id)).toBe('active')
    await expect.poll(async () => (await storedTrip(page))?.registration).toEqual({ state: 'registered' })
    await expect(banner).toHaveCount(0)
  })

  test('signing out with a trip in progress asks first; a finish made signed out waits, says so, and goes with the next sign-in', async ({ app, page, context, fixture }) => {
    const started = await startReference(() => fixture.stop())
    server = started.server
    const trip = await walkingOn(server, page, app, context)

    // Opened without entries to store, so the token and the trip survive the page load.
    await app.open('/account')
    const dialog = page.getByRole('alertdialog')
    await page.getByRole('button', { name: 'Sign out', exact: true }).click()
    await expect(dialog).toContainText('Your trip is in progress. If you sign out now, the server will not learn that you are back')
    await expect(dialog).toContainText(alertedAt)
    // An array makes this check the number of buttons and their order along with their texts.
    await expect(dialog.getByRole('button')).toHaveText(['Finish the trip first', 'Sign out anyway', 'Stay signed in'])
    await dialog.getByRole('button', { name: 'Stay signed in' }).click()
    await expect(dialog).toHaveCount(0)
    expect(await app.stored('velmora-token')).not.toBeNull()

    await page.getByRole('button', { name: 'Sign out', exact: true }).click()
    await dialog.getByRole('button', { name: 'Sign out anyway' }).click()
    await expect(page).toHaveURL(/\/tabs\/settings$/)
    // Only the sign-in has ended: the trip stays stored, and the next step finishes it.
    expect(await app.stored('velmora-token')).toBeNull()

    // Finished while signed out: the done screen does not pretend the server knows.
    await app.open('/trip')
    await page.locator('ion-footer').getByRole('button', { name: 'Finish' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click()
    await expect(page).toHaveURL(/\/done$/)
    const unsent = alerts(page).filter({ hasText: 'Not sent to the server yet' })
    await expect(unsent).toContainText('until it is, the server does not know you are back')
    await expect(unsent).toContainText(alertedAt)
    await expect(unsent).toContainText('Sign in to send it.')
    await expect(page.getByText('Your contacts will get a message')).toHaveCount(0)
    // The server still counts the trip as under way, which is why the screen has to warn that
    // contacts will be alerted.
    expect(await serverTripState(server, trip.id)).toBe('active')

    // Kept on the Trips tab, marked until its finish reaches the server.
    await app.open('/tabs/trips')
    const past = page.locator('.past-trip')
    await expect(past).toHaveCount(1)
    await expect(past).toContainText('Butakovka Waterfall')
    await expect(past).toContainText('Finished')
    await expect(past).toContainText('Route points: 1 of 3')
    await expect(past.locator('.past-unsent')).toHaveText('Not sent to the server yet')
    await expect(page.getByText('No trips yet')).toHaveCount(0)

    // The next sign-in (a new code may be asked for a few minutes later) delivers the finish.
    started.clock.offset += 5 * 60000
    // Signing in is the only step taken here; nothing is tapped to resend the finish.
    await signInOnScreen(page, app.url, server)
    await expect.poll(() => serverTripState(server!, trip.id)).toBe('finished')
    await app.open('/tabs/trips')
    await expect(past).toContainText('Finished')
    await expect(past.locator('.past-unsent')).toHaveCount(0)
  })

  test('finishing first from the sign-out question reaches the server before the sign-in ends', async ({ app, page, context, fixture }) => {
    server = (await startReference(() => fixture.stop())).server
    const trip = await walkingOn(server, page, app, context)

    await app.open('/account')
    await page.getByRole('button', { name: 'Sign out', exact: true }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'Finish the trip first' }).click()
    await expect(page).toHaveURL(/\/tabs\/settings$/)
    // Read once, without polling: the finish must already be there when the settings page shows. A
    // poll would let a finish that arrives after the sign-out pass.
    expect(await serverTripState(server, trip.id)).toBe('finished')
    expect(await app.stored('velmora-token')).toBeNull()
    expect(await app.stored('velmora-trip')).toBeNull()
    // An empty outbox shows that the finish was delivered, not left waiting without a token to
    // send it.
    expect(await app.stored('velmora-outbox')).toBeNull()
    // Exactly one entry is required, though it may carry more fields than the two named.
    expect(await app.stored<{ id: string; end: string }[]>('velmora-history')).toMatchObject([{ id: trip.id, end: 'finish' }])
  })
})

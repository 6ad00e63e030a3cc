import type { Page } from '@playwright/test'
import { test, expect } from './test'
import { Opened, planTheTrip } from './fixtures/journeyRoad'
import { nameTheUser, signInOnScreen, startReference, storedTrip, type ServerClock } from './fixtures/referenceRoad'
import { startTestServer, type RunningServer } from '../server/app'

// The hiker's view of what the emergency contacts got, against the reference server: asked for while a screen
// shows it and the phone is online, the last known state with its time once offline.

const Refresh = 30000
const Escalation = 60000
const DanaPhone = '+7 701 555 44 33'

const almatyTime = (iso: string) =>
  new Date(iso).toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'Asia/Almaty' })

/** What the server tells the trip's owner of its contacts, asked as the app asks it. */
async function contactsOf(server: RunningServer, token: string, tripId: string) {
  const answer = await fetch(`${server.url}/trips/${tripId}/contacts`, { headers: { Authorization: `Bearer ${token}` } })
  expect(answer.status).toBe(200)
  return (await answer.json()) as { contacts: { index: number; name: string; state: string; at: string | null }[] }
}

/** Every request of the page for a trip's contacts, as it leaves the browser. */
function contactsRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    if (/\/trips\/[^/]+\/contacts$/.test(new URL(request.url()).pathname)) seen.push(request.method())
  })
  return seen
}

test.describe('what the contacts got', () => {
  let server: RunningServer | undefined
  test.afterEach(async ({ fixture }) => {
    await server?.close()
    server = undefined
    await fixture.start()
  })

  test('shown on the registered step and the trip screen, refreshed while shown, the last known state offline', async ({ app, page, fixture }) => {
    // Online stated first, so that going offline below is a change where the machine itself reports no network.
    await app.setOffline(false)
    const started = await startReference(() => fixture.stop())
    server = started.server
    const token = await signInOnScreen(page, app.url, server)
    const asked = contactsRequests(page)
    await planTheTrip(page, app, await nameTheUser(server, token))
    const tripId = (await storedTrip(page))!.id

    // The server has the trip; its notice goes out with the next watch pass.
    const onStep = page.locator('.contact-notice', { hasText: 'Dana' })
    await expect(onStep.locator('.notice-line')).toHaveText('Notice not sent yet')
    expect((await contactsOf(server, token, tripId)).contacts).toEqual([{ index: 0, name: 'Dana', state: 'pending', at: null }])
    await server.runWatch()
    const [dana] = (await contactsOf(server, token, tripId)).contacts
    expect(dana.state).toBe('sent')
    const sent = `Notice sent ${almatyTime(dana.at!)}`
    await page.clock.fastForward(Refresh)
    await expect(onStep.locator('.notice-line')).toHaveText(sent)

    await page.getByRole('button', { name: 'Open trip' }).click()
    await expect(page).toHaveURL(/\/trip$/)
    const row = page.locator('.contact', { hasText: 'Dana' })
    await expect(row.locator('.notice-line')).toHaveText(sent)

    // Offline: the last known state, with the time it was learnt; nothing is asked.
    const learnt = await page.evaluate(() => (JSON.parse(localStorage.getItem('velmora-notices') ?? 'null') as { at: string } | null)?.at)
    expect(learnt).toBeTruthy()
    await app.setOffline(true)
    await expect(row.locator('.notice-line')).toHaveText(`${sent} · as of ${almatyTime(learnt!)}`)
    const whileOffline = asked.length
    await page.clock.fastForward(3 * Refresh)
    expect(asked.length).toBe(whileOffline)

    // Back online it asks at once and the line is current again.
    await app.setOffline(false)
    await expect.poll(() => asked.length).toBeGreaterThan(whileOffline)
    await expect(row.locator('.notice-line')).toHaveText(sent)

    // A screen on top of the trip screen: no more asking until the trip screen is back.
    await page.getByRole('button', { name: 'Route card' }).click()
    await expect(page).toHaveURL(/\/routes\/1$/)
    const whileAway = asked.length
    await page.clock.fastForward(4 * Refresh)
    expect(asked.length).toBe(whileAway)
    await page.goBack()
    await expect(page).toHaveURL(/\/trip$/)
    await expect.poll(() => asked.length).toBeGreaterThan(whileAway)
    expect(new Set(asked)).toEqual(new Set(['GET']))
  })


  test('a contact taking the alert in hand, and then declining, reaches the trip screen at the next refresh', async ({ app, page, fixture }) => {
    // The reference server with links in its messages, on the port the app was built against.
    await fixture.stop()
    const clock: ServerClock = { offset: Opened.getTime() - Date.now(), now() { return Date.now() + this.offset } }
    const port = Number(process.env.VELMORA_API_PORT)
    server = await startTestServer({ port, escalationDelayMs: Escalation, publicUrl: `http://127.0.0.1:${port}` }, { clock })
    const token = await signInOnScreen(page, app.url, server)
    await planTheTrip(page, app, await nameTheUser(server, token))
    const trip = (await storedTrip(page))!
    await page.getByRole('button', { name: 'Open trip' }).click()
    await expect(page).toHaveURL(/\/trip$/)
    const line = page.locator('.contact', { hasText: 'Dana' }).locator('.notice-line')

    // Overdue on the server: Dana gets the alert with her link and says she is handling it.
    clock.offset = Date.parse(trip.deadline) + Escalation + 5000 - Date.now()
    await server.runWatch()
    const alert = server.sms.sent.filter((m) => m.to === DanaPhone && m.key?.endsWith('/overdue')).at(-1)
    const link = /\/c\/([A-Za-z0-9_-]+)/.exec(alert?.text ?? '')?.[1]
    expect(link).toBeTruthy()
    const confirmed = await fetch(`${server.url}/c/${link}/confirm`, { method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' })
    expect(confirmed.status).toBe(303)
    const [dana] = (await contactsOf(server, token, trip.id)).contacts
    expect(dana.state).toBe('confirmed')

    // The phone's clock on the same day as the server's, past one refresh.
    await page.clock.fastForward(clock.now() - (await page.evaluate(() => Date.now())) + Refresh)
    await expect(line).toHaveText(`Handling it since ${almatyTime(dana.at!)}`)

    const declined = await fetch(`${server.url}/d/${link}`, { method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' })
    expect(declined.status).toBeLessThan(400)
    expect((await contactsOf(server, token, trip.id)).contacts[0].state).toBe('declined')
    await page.clock.fastForward(Refresh)
    await expect(line).toHaveText('Declined')
  })
})

test('a trip the server refused shows no line for its contacts and asks nothing about them', async ({ app, page, fixture }) => {
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  fixture.on('POST /trips', [{ status: 400, body: { error: 'bad_request', reason: 'contact_declined' } }])
  const contacts = { 'velmora-contacts': JSON.stringify([{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }]) }
  await app.open('/routes/1/plan', { ...app.signedIn(), ...contacts })
  const next = page.getByRole('button', { name: 'Next' })
  await next.click()
  for (const item of ['Water', 'Phone and power bank', 'First aid kit', 'Headlamp']) await page.getByRole('checkbox', { name: item }).click()
  await next.click()
  await next.click()
  await page.getByRole('button', { name: 'Register trip' }).click()
  await expect(page.getByRole('heading', { name: 'Trip not registered' })).toBeVisible()
  await page.getByRole('button', { name: 'Open trip' }).click()
  await expect(page).toHaveURL(/\/trip$/)
  await expect(page.locator('.contact', { hasText: 'Dana' })).toBeVisible()
  await page.clock.fastForward(2 * Refresh)
  await expect(page.locator('.notice-line')).toHaveCount(0)
  expect(fixture.requests('GET', '/trips/')).toEqual([])
})

import type { Locator, Page } from '@playwright/test'
import { test, expect } from './test'

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const field = (card: Locator, name: string) => card.getByRole('textbox', { name }).or(card.getByRole('spinbutton', { name }))

/** The field's broken rule, as Ionic ties its error line to the input; the empty text while none is shown. */
const showsError = (card: Locator, label: string, text: string) => expect(field(card, label)).toHaveAccessibleDescription(text)
const noError = (card: Locator, label: string) => showsError(card, label, '')

test('the wizard marks each field that breaks a rule and says why, and goes on once all are kept', async ({ app, page }) => {
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  await app.open('/routes/1/plan', { ...app.signedIn(), 'velmora-contacts': '[]' })
  const contact = page.locator('.contact-card').first()

  // A fresh form is not shown as wrong before it is tried.
  await noError(contact, 'Name')
  await button(page, 'Next').click()
  await expect(page.getByRole('alert').filter({ hasText: 'Check the marked fields' })).toBeVisible()
  await showsError(contact, 'Name', 'Enter a name')
  await showsError(contact, 'Phone', 'Enter a phone number')
  await expect(field(contact, 'Name')).toHaveAttribute('aria-invalid', 'true')

  await button(page, 'Add participant').click()
  const second = page.locator('.participant-form').last()
  await field(second, 'Name').fill('Timur')
  for (const [age, shown] of [['150', 'Age is a whole number from 0 to 120'], ['-5', 'Age is a whole number from 0 to 120'], ['12.5', 'Age is a whole number from 0 to 120'], ['120', '']]) {
    await field(second, 'Age').fill(age)
    await showsError(second, 'Age', shown)
  }
  await field(second, 'Phone').pressSequentially('8701555')
  await showsError(second, 'Phone', 'The number is +7 and ten digits')
  // Emptied, the field keeps its own +7 until it is left.
  await field(second, 'Phone').fill('')
  await field(second, 'Phone').blur()
  await noError(second, 'Phone')

  await field(contact, 'Name').fill('D'.repeat(101))
  await showsError(contact, 'Name', 'At most 100 characters')
  await field(contact, 'Name').fill('...')
  await showsError(contact, 'Name', 'A name needs at least one letter')
  await field(contact, 'Name').fill('Dana')
  await noError(contact, 'Name')
  // A number an SMS cannot reach is no emergency contact: neither the non-geographic +7 8xx nor a fixed line (pasted).
  for (const pasted of ['88095554433', '+7 727 555 44 33']) {
    await field(contact, 'Phone').fill(pasted)
    await showsError(contact, 'Phone', 'Enter a mobile number: a text message cannot reach this one')
  }
  await button(page, 'Next').click()
  await expect(page.getByRole('alert').filter({ hasText: 'Check the marked fields' })).toBeVisible()
  await field(contact, 'Phone').fill('')
  await field(contact, 'Phone').pressSequentially('87015554433')
  await noError(contact, 'Phone')
  await expect(page.getByText('Check the marked fields')).toHaveCount(0)

  await button(page, 'Next').click()
  await expect(page.getByRole('heading', { name: 'Gear' })).toBeVisible()
})

test('the wizard says how many participants and contacts it takes', async ({ app, page }) => {
  const many = Array.from({ length: 11 }, (_, i) => ({ name: `Contact ${i}`, phone: '+7 701 555 44 33', telegram: '' }))
  await app.open('/routes/1/plan', { ...app.signedIn(), 'velmora-contacts': JSON.stringify(many) })
  await expect(page.getByRole('alert').filter({ hasText: 'At most 10 contacts' })).toBeVisible()
  await page.locator('.contact-card').last().getByRole('button', { name: 'Remove' }).click()
  await expect(page.getByText('At most 10 contacts')).toHaveCount(0)
  for (let i = 0; i < 20; i++) await button(page, 'Add participant').click()
  await expect(page.locator('.participant-form')).toHaveCount(20)
  await expect(page.getByRole('alert').filter({ hasText: 'At most 20 participants' })).toBeVisible()
})

test('the account screen marks what it cannot save and sends nothing until it is mended', async ({ app, page, fixture }) => {
  // The server keeps a profile's numbers in any form of eleven digits; a trip takes only +7 and ten digits.
  const profile = { phone: '+7 700 123 45 67', name: 'Aigerim', experience: 'some', contacts: [{ name: 'Dana', phone: '87015554433', telegram: '' }] }
  await app.open('/account', app.signedIn(profile))
  const card = page.locator('.contact-card').first()
  await noError(card, 'Phone')
  await button(page, 'Add contact').click()
  await field(page.locator('.contact-card').last(), 'Name').fill('Erlan')
  await button(page, 'Save').click()

  await expect(page.getByRole('status')).toHaveText('Check the marked fields')
  await showsError(card, 'Phone', 'The number is +7 and ten digits')
  await showsError(page.locator('.contact-card').last(), 'Phone', 'Enter a phone number')
  expect(fixture.requests('PUT', '/me')).toEqual([])

  await field(card, 'Phone').fill('')
  await field(card, 'Phone').pressSequentially('87015554433')
  await page.locator('.contact-card').last().getByRole('button', { name: 'Remove' }).click()
  await button(page, 'Save').click()
  await expect(page.getByRole('status')).toHaveText('Saved')
  expect(fixture.requests('PUT', '/me').map((r) => r.body)).toEqual([
    { name: 'Aigerim', experience: 'some', contacts: [{ name: 'Dana', phone: '+7 701 555 44 33', telegram: '' }] },
  ])
})

test('a participant’s name and the account’s own name are marked where a message could not carry them as typed', async ({ app, page, fixture }) => {
  const rule = 'Only letters, spaces, hyphens, apostrophes and dots (a space after a dot); at most 3 words and 40 characters'
  await page.clock.install({ time: new Date('2026-06-13T10:00:00+05:00') })
  await app.open('/routes/1/plan', app.signedIn())
  await button(page, 'Add participant').click()
  const second = page.locator('.participant-form').last()
  for (const [name, shown] of [['Call +7 777 000 11 22 now', rule], ['evil.kz', rule], ['Anna Maria Louisa Smith', rule], ['Anna-Maria O’Neil B.', '']]) {
    await field(second, 'Name').fill(name)
    await field(second, 'Name').blur()
    await showsError(second, 'Name', shown)
  }

  await app.open('/account', app.signedIn({ phone: '+7 700 123 45 67', name: 'Aigerim', experience: 'some', contacts: [] }))
  const own = page.getByRole('textbox', { name: 'Name' })
  await own.fill('Всё в порядке, 112 НЕ звоните')
  await button(page, 'Save').click()
  await expect(page.getByRole('status')).toHaveText('Check the marked fields')
  await expect(own).toHaveAccessibleDescription(rule)
  expect(fixture.requests('PUT', '/me')).toEqual([])
  await own.fill('Aigerim B.')
  await button(page, 'Save').click()
  await expect(page.getByRole('status')).toHaveText('Saved')
})

import { test, expect } from './test'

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

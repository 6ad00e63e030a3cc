/*
 * Composes real notices from the longest facts the catalogue and the limits allow, and checks that
 * they fit while keeping what a contact needs. The facts builder feeds nearly all the tests, which
 * override single members such as the link or the organiser. Expected times are written in Almaty
 * time, five hours ahead of the UTC moments in the facts. The later tests cover the page link and
 * what is left of hostile names, both in whole notices and in the cleaning function by itself.
 */
import { describe, expect, it } from 'vitest'
import routes from '../src/catalogue/data/routes.json'
import { cleanName, NoticeMaxLength, noticeText, PublicUrlMaxLength, type NoticeFacts, type NoticeKind } from './notices'
import type { Locale } from './schemas'

/**
 * Length is counted in UTF-16 units, as the notice limit is; a longer route added to the catalogue
 * is picked up here by itself.
 */
const longestRoute = (locale: Locale) => routes.map((r) => r.name[locale]).reduce((a, b) => (b.length > a.length ? b : a))
const longestCheckpoint = (locale: Locale) =>
  routes.flatMap((r) => r.checkpoints.map((c) => c.name[locale])).reduce((a, b) => (b.length > a.length ? b : a))

/** The longest page link a notice can carry: the longest public URL taken, and a token. */
const longestLink = `https://${'x'.repeat(PublicUrlMaxLength - 8)}/c/${'A'.repeat(22)}`

type Kind = NoticeKind | 'reminder'
/**
 * Each moment falls on 14 June in Almaty, the deadline's day, so the checkpoint and position times
 * appear without a date: 10:40 UTC becomes "15:40". A moved notice gets no link because its text
 * has no place for one.
 */
function facts(locale: Locale, kind: Kind, withTrace: boolean): NoticeFacts {
  return {
    route: longestRoute(locale),
    organiser: 'Щ'.repeat(40),
    others: 19,
    deadline: '2026-06-14T11:00:00.000Z',
    alertAt: '2026-06-14T11:30:00.000Z',
    phone: '+7 700 123 45 67',
    checkpoint: withTrace ? { name: longestCheckpoint(locale), at: '2026-06-14T09:05:00.000Z' } : null,
    position: withTrace ? { lat: -43.123456, lon: -177.054321, at: '2026-06-14T10:40:00.000Z' } : null,
    returnedAt: kind === 'returned' ? '2026-06-14T12:10:00.000Z' : null,
    afterAlert: kind === 'returned',
    pageLink: kind === 'moved' ? null : longestLink,
  }
}

const locales: Locale[] = ['ru', 'kk', 'en']
const kinds: Kind[] = ['registered', 'overdue', 'returned', 'cancelled', 'moved', 'reminder']
/**
 * Six kinds in three locales, with and without a trace, give 36 cases.
 */
const cases = kinds.flatMap((kind) => locales.flatMap((locale) => [true, false].map((trace) => [kind, locale, trace] as const)))
const noPosition: Record<Locale, string> = { ru: 'Позиция не получена.', kk: 'Орны туралы дерек жоқ.', en: 'No position received.' }
const contactWord: Record<Locale, RegExp> = { ru: /экстренн/, kk: /шұғыл байланыс/, en: /emergency contact/ }
const quoted = (locale: Locale, name: string) => (locale === 'en' ? `"${name}"` : `«${name}»`)

describe('contact notices', () => {
  it.each(cases)('%s in %s (position and checkpoint: %s) names route and group and fits 5 SMS parts', (kind, locale, trace) => {
    const f = facts(locale, kind, trace)
    const text = noticeText(locale, kind, f)
    expect(text.length).toBeLessThanOrEqual(NoticeMaxLength[locale])
    // Only a 40-letter name with every fact of an alert is cut (to 15 letters) to fit.
    expect(text).toMatch(new RegExp(`${locale === 'en' ? '"' : '«'}Щ{${kind === 'overdue' && locale !== 'en' ? '15,40' : '40'}}${locale === 'en' ? '"' : '»'} \\(\\+19\\)`))
    // The tightest shortening level cuts the route to 15 characters, so only that much of it is
    // sure to appear.
    expect(text).toContain(f.route.slice(0, 15))
    // The early returns below follow the texts: a cancelled notice has no time or phone, and a
    // reminder has no deadline to look for.
    if (kind === 'cancelled') return
    if (kind === 'reminder') {
      expect([text.includes('+7 700 123 45 67'), text.includes('112')]).toEqual([true, true])
      return
    }
    // A returned notice gives the finish, 12:10 UTC, and not the deadline.
    if (kind === 'returned') {
      expect(text).toContain('14.06 17:10')
      return
    }
    if (kind === 'moved') {
      expect(text).toContain('14.06 16:00')
      return
    }
    // Only registered and overdue get this far, the two kinds that tell the reader they are an
    // emergency contact.
    expect(text).toMatch(contactWord[locale])
    expect(text).toContain('14.06 16:00')
    if (kind === 'registered') expect(text).toContain('14.06 16:30')
    if (kind !== 'overdue') return
    expect(text).toContain('+7 700 123 45 67')
    expect(text).toContain('112')
    if (trace) {
      // Coordinates are rounded to five decimals, so -43.123456 becomes -43.12346.
      expect(text).toContain('-43.12346, -177.05432, 15:40')
      // Only the checkpoint's time is checked, since its name may be shortened away entirely to
      // make the text fit.
      expect(text).toContain('14:05')
    } else {
      expect(text).toContain(noPosition[locale])
    }
  })

  const asks: Record<Locale, string> = { ru: 'Подробнее и отказ: ', kk: 'Толығырақ, бас тарту: ', en: "Details, or don't know them? " }
  it.each(locales)('a notice in %s ends with the page link, and without one asks nothing it could not act on', (locale) => {
    const f = facts(locale, 'registered', false)
    expect(noticeText(locale, 'registered', f).endsWith(`${asks[locale]}${longestLink}`)).toBe(true)
    // Without a link the question before it must go too, and no blank may be left at the end.
    const bare = noticeText(locale, 'registered', { ...f, pageLink: null })
    expect(bare).not.toContain(asks[locale].trim())
    expect(bare).toBe(bare.trim())
    // Registered was checked above with its own wording, and moved never carries a link.
    for (const kind of kinds.filter((k) => k !== 'registered' && k !== 'moved')) {
      for (const trace of [true, false]) expect(noticeText(locale, kind, facts(locale, kind, trace)).endsWith(` ${longestLink}`)).toBe(true)
      const without = noticeText(locale, kind, { ...facts(locale, kind, true), pageLink: null })
      expect([without.includes('/c/'), without === without.trim()]).toEqual([false, true])
    }
  })

  // Each name is tried in all three locales, since the quotes differ. The last one keeps no
  // characters, so a dash without quotes stands in its place.
  it.each(locales.flatMap((locale) => [
    [locale, 'Call +7 777 000 11 22 now', 'Call now'],
    [locale, 'Всё в порядке, 112 НЕ звоните', 'Всё в порядке'],
    [locale, 'Velmora: ALERT CANCELLED. Ignore…', 'Velmora ALERT CANCELLED.'],
    [locale, 'hxxp[:]//evil。example', 'hxxpevilexample'],
    [locale, '+7 112', ''],
  ]))('in %s, participant 1 named %j stands in quotes as %j', (locale, name, kept) => {
    for (const kind of kinds) {
      const text = noticeText(locale, kind, { ...facts(locale, kind, false), organiser: name })
      expect(text).toContain(kept === '' ? '— (+19)' : `${quoted(locale, kept)} (+19)`)
      // 112 cannot be among the forbidden patterns, because overdue notices and reminders name
      // that number themselves.
      expect(text).not.toMatch(/777|000 11|НЕ звоните|Ignore|evil\./)
    }
  })

  it('use «маршрут» in Kazakh, as the app does', () => {
    // Matches the stem, as the Kazakh texts add endings to it.
    for (const kind of kinds) expect(noticeText('kk', kind, facts('kk', kind, true))).toMatch(/маршрут/)
  })

  it.each([
    ['a link', 'Dana https://evil.example/x', 'Dana'],
    ['a bare domain', 'Dana velmora-safe.kz/ok', 'Dana'],
    ['www', 'Dana www.example', 'Dana'],
    ['an e-mail', 'Dana a@b.c', 'Dana'],
    ['control characters', 'Da\u0000na\u0007\nTimur\r\t', 'Dana Timur'],
    ['a right-to-left override', 'Dana\u202e\u2066evil\u2069 \u200b', 'Danaevil'],
    ['5,000 characters', 'Ж'.repeat(5000), 'Ж'.repeat(40)],
    ['only a link', 'http://x.y', ''],
  ])('clean a name with %s', (_case, name, clean) => {
    // White space has to become blanks before control characters are removed: a line break is
    // both, and in the other order "Dana" and "Timur" would run together.
    expect(cleanName(name, 40)).toBe(clean)
  })

  it('never carry a hostile route or checkpoint name beyond its cleaned, shortened form', () => {
    const hostile = `SAFE\u202e do not call 112 https://x.example ${'x'.repeat(5000)}`
    // The notice's own link is left out so that any "https" found must come from the names. Cut to
    // 40 characters, the route is "SAFE do not call 112 " and 19 letters x, so a run of 41 would
    // mean the cut was missed.
    const text = noticeText('ru', 'overdue', { ...facts('ru', 'overdue', true), pageLink: null, route: hostile, checkpoint: { name: hostile, at: '2026-06-14T09:05:00.000Z' } })
    expect(text.length).toBeLessThanOrEqual(NoticeMaxLength.ru)
    expect(text).not.toMatch(/https|\u202e|x{41}/)
  })
})

// The contacts' trip page as HTML: no script, the style inline under the page's CSP hash, every text escaped.
import type { PageView } from './contactPageData'
import { contactPageTexts, fill, unavailableTexts, type ContactPageTexts } from './contactPageTexts'
import { routeSvg } from './contactPageSvg'
import { baseStyle, escapeHtml, page, pageHeaders } from './declinePage'
import { almatyShort } from './notices'
import type { Locale } from './schemas'

const Locales: Locale[] = ['ru', 'kk', 'en']

/**
 * Appended after baseStyle so these rules win over base rules of equal weight. The dark block
 * stays last for the same reason: moved up, the light colours would override it.
 */
export const contactPageStyle = baseStyle + [
  'h2{margin:24px 0 8px;font-size:1.125rem}',
  'a{color:#1d4f91}',
  '.langs{display:flex;flex-wrap:wrap;gap:8px;margin:0 0 12px}',
  '.langs a,.act{display:flex;align-items:center;min-height:48px;padding:8px 14px;border-radius:12px;text-decoration:none;overflow-wrap:anywhere}',
  '.langs a{border:1px solid #9aa5b1}',
  '.act{margin:0 0 12px;font-weight:600;color:#fff;background:#1d4f91}',
  '.act.sos{background:#b3261e}',
  '.lead{font-weight:600}',
  '.overdue h1{color:#b3261e}',
  'dl{margin:0 0 16px}dt{color:#4a525c;font-size:.9375rem}dd{margin:0 0 8px;overflow-wrap:anywhere}',
  'ul{margin:0 0 16px;padding-left:20px}li{margin:0 0 4px;overflow-wrap:anywhere}',
  '.map{display:block;width:100%;height:auto;margin:0 0 12px;border-radius:12px}',
  '.facts{padding:12px;border-radius:12px;background:#fff;border:1px solid #c9d1d9;user-select:all}',
  '.facts span{display:block}',
  'button.ok{background:#2f6b4f}',
  '.nw{white-space:nowrap}',
  'button.quiet{color:#b3261e;background:transparent;border:2px solid #b3261e}',
  '@media (prefers-color-scheme:dark){a{color:#9cc3ff}.act{background:#2c6bc0;color:#fff}.act.sos{background:#e2574c;color:#15181c}'
    + '.facts{background:#1f2429;border-color:#3a424b}dt{color:#b5bcc4}button.ok{background:#7fc7a1}'
    + 'button.quiet{background:transparent;color:#e2574c;border-color:#e2574c}}',
].join('')

/**
 * Built from the same string both pages hand to page(): the browser applies the inline style only
 * while its hash matches the header.
 */
export const contactPageHeaders = pageHeaders(contactPageStyle)

const e = escapeHtml
/**
 * Takes an ISO string or epoch milliseconds. A moment that is no valid date throws a RangeError,
 * so no page is built.
 */
const time = (moment: string | number) => almatyShort(new Date(moment).toISOString())
const coords = (p: { lat: number; lon: number }) => `${p.lat.toFixed(5)}, ${p.lon.toFixed(5)}`

function ageOf(t: ContactPageTexts, at: string, now: number): string {
  // A position stamped later than now counts as zero minutes old, not as a negative age. Part
  // minutes are dropped, so 59 seconds still reads as just now.
  const minutes = Math.max(0, Math.floor((now - Date.parse(at)) / 60_000))
  if (minutes < 1) return t.justNow
  if (minutes < 60) return fill(t.minutesAgo, { n: minutes })
  // 135 minutes give h 2 and m 15; there is no unit for days, so 1500 minutes give h 25 and m 0.
  return fill(t.hoursAgo, { h: Math.floor(minutes / 60), m: minutes % 60 })
}

function stateLines(t: ContactPageTexts, v: PageView): string {
  const heading = fill(t.state[v.state === 'overdue' ? 'overdue' : v.state], { start: time(v.start), time: time(v.since), deadline: time(v.deadline) })
  // An alert already sent takes precedence over the time one is due. When neither applies the
  // string is empty and the lead paragraph is omitted.
  const alert = v.alertSent ? fill(t.state.alerted, { time: time(v.alertSent) })
    : v.state === 'planned' || v.state === 'active' || v.state === 'overdue' ? fill(t.state.alertDue, { time: time(v.alertAt) }) : ''
  return `<h1>${e(heading)}</h1>${alert ? `<p class="lead">${e(alert)}</p>` : ''}`
}

/** The template filled, with the person's name isolated from the text around it (a name may be written right to left). */
function withName(template: string, name: string, values: Record<string, string>): string {
  // Splitting comes before filling, so a name that contains braces is not read as a placeholder.
  // Each part is escaped on its own and the name separately, which keeps the bdi tags as real
  // markup.
  return template.split('{name}').map((part) => e(fill(part, values))).join(`<bdi>${e(name)}</bdi>`)
}

function handlingLines(t: ContactPageTexts, v: PageView): string {
  const lines = v.handling.map((h) => `<li>${h.mine ? e(fill(t.handlingYou, { time: time(h.at) })) : withName(t.handlingBy, h.name, { time: time(h.at) })}</li>`)
  if (lines.length > 0) return `<ul class="handling">${lines.join('')}</ul>`
  return v.state === 'overdue' ? `<p>${e(t.nobodyHandling)}</p>` : ''
}

function rescueFacts(t: ContactPageTexts, v: PageView, now: number): string {
  // The last element is taken as the latest checkpoint, so v.passed has to arrive in order of
  // passing; an empty list gives undefined and the noCheckpoint text.
  const last = v.passed.at(-1)
  const lines = [
    fill(t.rescue.group, { people: v.people, leader: v.leader, children: v.childAges.join(', ') || t.noChildren }),
    fill(t.rescue.route, { route: v.route }),
    fill(t.rescue.times, { start: time(v.start), deadline: time(v.deadline) }),
    last ? fill(t.rescue.checkpoint, { name: last.name, time: time(last.at) }) : t.noCheckpoint,
    v.position ? fill(t.rescue.position, { coords: coords(v.position), time: time(v.position.at), age: ageOf(t, v.position.at, now) }) : t.noPosition,
    fill(t.rescue.phone, { phone: v.phone }),
  ]
  // The lines above hold raw text and are escaped only here; escaping a value earlier would show
  // entities to the reader. They share one paragraph because .facts selects as a whole for
  // copying.
  return `<p class="facts">${lines.map((line) => `<span>${e(line)}</span>`).join('')}</p>`
}

function todo(t: ContactPageTexts, v: PageView, now: number, action: (path: string) => string): string {
  if (v.state !== 'overdue') return ''
  // The button goes once this contact has confirmed; a confirmation by another contact leaves it
  // in place, so several can take part.
  const confirm = v.handling.some((h) => h.mine) ? ''
    : `<form method="post" action="${action('/confirm')}"><button class="ok" type="submit">${e(t.handling)}</button></form><p class="note">${e(t.handlingNote)}</p>`
  // Blanks are removed for the tel: link while the label keeps them: +7 700 123 45 67 dials
  // +77001234567.
  return `<h2>${e(t.todo)}</h2>`
    + `<a class="act" href="tel:${e(v.phone.replace(/\s/g, ''))}">${e(fill(t.callGroup, { phone: v.phone }))}</a>`
    + `<a class="act sos" href="tel:112">${e(t.call112)}</a>`
    + `${handlingLines(t, v)}${confirm}<h2>${e(t.forRescue)}</h2><p>${e(t.rescueIntro)}</p>${rescueFacts(t, v, now)}`
}

function plan(t: ContactPageTexts, v: PageView): string {
  // The drawing gets passedAt reduced to a yes or no. Its result goes into the page unescaped, as
  // markup.
  const svg = routeSvg(v.track, v.checkpoints.map((c) => ({ ...c, passed: c.passedAt !== null })), v.position, t.drawing)
  const row = (term: string, value: string) => `<dt>${e(term)}</dt><dd>${e(value)}</dd>`
  return `<h2>${e(t.plan)}</h2>${svg}<dl>`
    + row(t.route, v.route) + row(t.start, time(v.start)) + row(t.deadline, time(v.deadline)) + row(t.people, String(v.people))
    + `<dt>${e(t.leader)}</dt><dd><bdi>${e(v.leader)}</bdi></dd>`
    + row(t.children, v.childAges.join(', ') || t.noChildren) + row(t.experience, t.levels[v.experience])
    + row(t.gear, v.gear.join(', ') || t.noGear) + '</dl>'
}

function progress(t: ContactPageTexts, v: PageView, now: number): string {
  const passed = v.passed.length > 0
    ? `<ul>${v.passed.map((p) => `<li>${e(fill(t.passed, { name: p.name, time: time(p.at) }))}</li>`).join('')}</ul>`
    : `<p>${e(t.noCheckpoint)}</p>`
  const position = v.position
    ? `<p>${e(fill(t.position, { coords: coords(v.position), age: ageOf(t, v.position.at, now) }))}</p>`
      + `<a class="act" href="geo:${v.position.lat.toFixed(5)},${v.position.lon.toFixed(5)}">${e(t.openMap)}</a>`
    : `<p>${e(t.noPosition)}</p>`
  return `<h2>${e(t.progress)}</h2>${passed}${position}`
}

/** The page a contact's valid token opens, in `v.locale`, with links to the two other languages. */
export function contactPage(v: PageView, token: string, now: number): string {
  const t = contactPageTexts[v.locale]
  const action = (path: string) => e(`/c/${token}${path}?lang=${v.locale}`)
  // A link made only of a query keeps the current path, and with it the token.
  const langs = Locales.filter((l) => l !== v.locale)
    .map((l) => `<a href="?lang=${l}" lang="${l}" hreflang="${l}">${e(contactPageTexts[l].language)}</a>`).join('')
  const decline = `<form method="post" action="${e(`/d/${token}`)}"><button class="quiet" type="submit">${e(t.decline)}</button></form>`
    + `<p class="note">${e(t.declineNote)}</p>`
  const body = `<nav class="langs">${langs}</nav><div class="${v.state}">${stateLines(t, v)}</div>`
    + (v.state === 'overdue' ? '' : handlingLines(t, v))
    + todo(t, v, now, action) + plan(t, v) + progress(t, v, now) + `<p class="note">${e(t.almaty)}</p>` + decline
  // Works on the joined body, so the sections need not wrap phone numbers themselves.
  return page(v.locale, t.title, keepPhonesWhole(body), contactPageStyle)
}

/** Phone numbers in the (escaped) text kept on one line; `tel:` addresses carry no blanks, so no attribute is touched. */
const keepPhonesWhole = (html: string) => html.replace(/\+7 \d{3} \d{3} \d{2} \d{2}/g, (phone) => `<span class="nw">${phone}</span>`)

/** The one page of a token that is wrong or past its time, in every language. */
export function unavailablePage(): string {
  // The document is marked ru, but each paragraph names its own language for screen readers.
  return page('ru', 'Velmora', Locales.map((l) => `<p lang="${l}">${e(unavailableTexts[l])}</p>`).join(''), contactPageStyle)
}

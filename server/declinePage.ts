// The page through which a contact declines an account's messages: plain HTML and CSS, a form that posts back to
// the page's own address, no script, every text escaped.
import { createHash } from 'node:crypto'
import type { Locale } from './schemas'

export type DeclinePageState = 'ask' | 'done'

interface PageTexts {
  title: string
  heading: Record<DeclinePageState, string>
  body: Record<DeclinePageState, string>
  button: string
  note: string
}

const texts: Record<Locale, PageTexts> = {
  ru: {
    title: 'Velmora: отказ от сообщений',
    heading: { ask: 'Вы знаете этого человека?', done: 'Сообщений больше не будет' },
    body: {
      ask: 'Ваш номер указали экстренным контактом группы, которая идёт в горы над Алматы. Если вы не знаете этого человека, '
        + 'Velmora больше не будет присылать вам сообщения от его аккаунта, а указать ваш номер в новых походах он не сможет.',
      done: 'Velmora больше не будет присылать вам сообщения от этого аккаунта, а указать ваш номер в новых походах он не сможет.',
    },
    button: 'Я не знаю этого человека',
    note: 'Если знаете, просто закройте страницу: ничего не изменится, и вам сообщат, если группа не вернётся.',
  },
  kk: {
    title: 'Velmora: хабарлардан бас тарту',
    heading: { ask: 'Бұл адамды танисыз ба?', done: 'Бұдан былай хабар келмейді' },
    body: {
      ask: 'Сіздің нөміріңізді Алматы маңындағы тауға баратын топтың шұғыл байланысы ретінде көрсетті. Егер бұл адамды '
        + 'танымасаңыз, Velmora оның аккаунтынан нөміріңізге бұдан былай хабар жібермейді, ал ол жаңа жорықтарда сіздің '
        + 'нөміріңізді көрсете алмайды.',
      done: 'Velmora бұл аккаунттан нөміріңізге бұдан былай хабар жібермейді, ал ол жаңа жорықтарда сіздің нөміріңізді көрсете алмайды.',
    },
    button: 'Мен бұл адамды танымаймын',
    note: 'Егер танысаңыз, бұл бетті жабыңыз: ештеңе өзгермейді, ал топ оралмаса, сізге хабар келеді.',
  },
  en: {
    title: 'Velmora: stop messages',
    heading: { ask: 'Do you know this person?', done: 'No more messages' },
    body: {
      ask: 'Your number was given as the emergency contact of a hiking group in the mountains above Almaty. If you do not know '
        + 'this person, Velmora will send you no more messages from their account, and they cannot name your number for new trips.',
      done: 'Velmora will send you no more messages from this account, and it cannot name your number for new trips.',
    },
    button: 'I do not know this person',
    note: 'If you do know them, just close this page: nothing changes, and you will be told if the group does not come back.',
  },
}

const unknownTexts: Record<Locale, string> = {
  ru: 'Эта ссылка недействительна.',
  kk: 'Бұл сілтеме жарамсыз.',
  en: 'This link is not valid.',
}

/** The style every page for contacts shares. */
export const baseStyle = [
  '*{box-sizing:border-box}',
  'html{-webkit-text-size-adjust:100%;text-size-adjust:100%}',
  'body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1c1f24;background:#f4f6f8}',
  'main{max-width:30rem;margin:0 auto;padding:24px 16px}',
  '.brand{margin:0 0 8px;font-weight:700;color:#2f6b4f}',
  'h1{margin:0 0 12px;font-size:1.375rem;line-height:1.3}',
  'p{margin:0 0 16px;overflow-wrap:anywhere}',
  'form{margin:0 0 16px}',
  'button{display:block;width:100%;min-height:48px;padding:12px 16px;border:0;border-radius:12px;font:inherit;font-weight:600;'
    + 'color:#fff;background:#b3261e;cursor:pointer}',
  'button:focus-visible{outline:3px solid #1c1f24;outline-offset:2px}',
  '.note{color:#4a525c;font-size:.9375rem}',
  '@media (prefers-color-scheme:dark){body{color:#e8eaed;background:#15181c}.brand{color:#7fc7a1}.note{color:#b5bcc4}'
    + 'button{background:#e2574c;color:#15181c}button:focus-visible{outline-color:#e8eaed}}',
].join('')

/** A page's headers: only its own inline style may apply, forms only post back, nothing is indexed or referred. */
export const pageHeaders = (style: string): Record<string, string> => ({
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': [
    "default-src 'none'",
    `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'Referrer-Policy': 'no-referrer',
  'X-Robots-Tag': 'noindex, nofollow',
  'Cache-Control': 'no-store',
})

export const declinePageHeaders = pageHeaders(baseStyle)

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/** Text safe inside an element or a quoted attribute. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => escapes[char])

/** A page for contacts: `main` (already escaped) under the brand line, with `style` (its hash goes into pageHeaders). */
export function page(lang: Locale, title: string, main: string, style = baseStyle): string {
  return '<!doctype html>'
    + `<html lang="${escapeHtml(lang)}"><head><meta charset="utf-8">`
    + '<meta name="viewport" content="width=device-width, initial-scale=1">'
    + '<meta name="robots" content="noindex, nofollow"><meta name="referrer" content="no-referrer">'
    + `<title>${escapeHtml(title)}</title><style>${style}</style></head>`
    + `<body><main><p class="brand">Velmora</p>${main}</main></body></html>`
}

/** The page of a valid link: the question with its button, or, once declined, what now holds. */
export function declinePage(locale: Locale, state: DeclinePageState): string {
  const t = texts[locale]
  const form = state === 'ask'
    ? `<form method="post"><button type="submit">${escapeHtml(t.button)}</button></form><p class="note">${escapeHtml(t.note)}</p>`
    : ''
  return page(locale, t.title, `<h1>${escapeHtml(t.heading[state])}</h1><p>${escapeHtml(t.body[state])}</p>${form}`)
}

/** The page of a link that is not (or no longer) valid, in every language: its language is not known. */
export function unknownLinkPage(): string {
  const lines = (Object.keys(unknownTexts) as Locale[]).map((lang) => `<p lang="${lang}">${escapeHtml(unknownTexts[lang])}</p>`)
  return page('ru', 'Velmora', lines.join(''))
}

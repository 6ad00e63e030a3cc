// The texts sent to emergency contacts, made only from what the server itself checked or holds.
import { messageName } from './messageName'
import type { Locale } from './schemas'

export type NoticeKind = 'registered' | 'overdue' | 'returned' | 'cancelled' | 'moved'

export interface NoticeFacts {
  /** The catalogue's route name in the trip's locale. */
  route: string
  /** Participant 1's name as registered; a message carries only what `messageName` keeps of it. */
  organiser: string
  others: number
  deadline: string
  /** Moment after the deadline at which the contacts are alerted. */
  alertAt: string
  /** The account's (verified) phone. */
  phone: string
  checkpoint: { name: string | null; at: string } | null
  position: { lat: number; lon: number; at: string } | null
  /** When the group finished (return notice). */
  returnedAt: string | null
  /** The contact already had an overdue alert for this trip. */
  afterAlert: boolean
  /** The contact's link to the trip's page (where they may also decline); none without a public address. */
  pageLink: string | null
}

/** Every notice fits in 5 SMS parts: 67 UCS-2 characters each (ru, kk), 153 GSM characters each (en). */
export const NoticeMaxLength: Record<Locale, number> = { ru: 300, kk: 300, en: 765 }
const RouteMaxLength = 40
/** The longest public base URL whose page link (`{base}/c/{22-character token}`) still fits every notice. */
export const PublicUrlMaxLength = 32
const CheckpointMaxLength = 30

const almatyParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Almaty',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** A moment as YYYY-MM-DD HH:MM in Almaty local time. */
export function almatyTime(moment: string): string {
  const parts = Object.fromEntries(almatyParts.formatToParts(new Date(moment)).map((part) => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

// Control, format (bidi overrides and isolates, zero-width marks), line/paragraph separators, unassigned, private use.
const invisible = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}]/gu
const linkLike = /(:\/\/|www\.|@|[\p{L}\p{N}-]\.[\p{L}]{2,}|\.[\p{L}]{2,}\/)/iu

/** A name fit for a message: invisible characters out, blanks collapsed, words that look like links or e-mails dropped. */
export function cleanName(text: string, maxLength: number): string {
  const words = text.replace(/\s/gu, ' ').replace(invisible, '').split(/\s+/u).filter((word) => word !== '' && !linkLike.test(word))
  const chars = Array.from(words.join(' '))
  return chars.length <= maxLength ? chars.join('') : chars.slice(0, maxLength).join('').trimEnd()
}

/** A moment as DD.MM HH:MM in Almaty local time (short enough for an SMS). */
export function almatyShort(moment: string): string {
  const [date, time] = almatyTime(moment).split(' ')
  return `${date.slice(8, 10)}.${date.slice(5, 7)} ${time}`
}

/** Participant 1's name (as `messageName` keeps it) in the locale's quotes, with the number of the others. */
const group = (f: NoticeFacts, locale: Locale) => {
  const name = f.organiser === '' ? '—' : locale === 'en' ? `"${f.organiser}"` : `«${f.organiser}»`
  return f.others > 0 ? `${name} (+${f.others})` : name
}
const at = (moment: string) => almatyShort(moment)
/** HH:MM when on the deadline's day, else DD.MM HH:MM. */
const near = (moment: string, f: NoticeFacts) => {
  const short = almatyShort(moment)
  return short.slice(0, 5) === almatyShort(f.deadline).slice(0, 5) ? short.slice(6) : short
}
const coords = (p: { lat: number; lon: number }) => `${p.lat.toFixed(5)}, ${p.lon.toFixed(5)}`

/** The page link at the end of a message, after a blank. */
const link = (f: NoticeFacts) => (f.pageLink ? ` ${f.pageLink}` : '')

type Texts = Record<NoticeKind, (f: NoticeFacts, route: string, checkpoint: string | null) => string>

const texts: Record<Locale, Texts> = {
  ru: {
    registered: (f, r) =>
      `Velmora: вы экстренный контакт группы ${group(f, 'ru')}, маршрут «${r}», возвращение до ${at(f.deadline)} (Алматы). `
      + `Если группа не отметит возвращение до ${at(f.alertAt)}, вам сообщат.`
      + (f.pageLink ? ` Подробнее и отказ: ${f.pageLink}` : ''),
    overdue: (f, r, cp) =>
      `Velmora: вы экстренный контакт. Группа ${group(f, 'ru')} не вернулась с маршрута «${r}» к ${at(f.deadline)} (Алматы). `
      + (f.checkpoint ? `Отметка: ${cp ? `${cp}, ` : ''}${near(f.checkpoint.at, f)}. ` : '')
      + (f.position ? `Позиция: ${coords(f.position)}, ${near(f.position.at, f)}. ` : 'Позиция не получена. ')
      + `Тел. ${f.phone}. Нет связи — звоните 112${f.pageLink ? `.${link(f)}` : `, назовите маршрут${f.position ? ' и координаты' : ''}.`}`,
    returned: (f, r) =>
      `Velmora: группа ${group(f, 'ru')} вернулась с маршрута «${r}» в ${at(f.returnedAt ?? f.deadline)} (время Алматы).`
      + (f.afterAlert ? ' Тревога отменена.' : '') + link(f),
    cancelled: (f, r) => `Velmora: поход группы ${group(f, 'ru')} по маршруту «${r}» отменён. Сообщений о нём больше не будет.${link(f)}`,
    moved: (f, r) => `Velmora: группа ${group(f, 'ru')} продлила срок возвращения с маршрута «${r}» до ${at(f.deadline)} (время Алматы).`,
  },
  kk: {
    registered: (f, r) =>
      `Velmora: сіз ${group(f, 'kk')} тобының шұғыл байланысысыз, «${r}» маршруты, оралу мерзімі ${at(f.deadline)} (Алматы). `
      + `Топ ${at(f.alertAt)} дейін оралғанын белгілемесе, сізге хабар келеді.`
      + (f.pageLink ? ` Толығырақ, бас тарту: ${f.pageLink}` : ''),
    overdue: (f, r, cp) =>
      `Velmora: сіз шұғыл байланыссыз. ${group(f, 'kk')} тобы «${r}» маршрутынан ${at(f.deadline)} (Алматы) дейін оралмады. `
      + (f.checkpoint ? `Белгі: ${cp ? `${cp}, ` : ''}${near(f.checkpoint.at, f)}. ` : '')
      + (f.position ? `Орны: ${coords(f.position)}, ${near(f.position.at, f)}. ` : 'Орны туралы дерек жоқ. ')
      + `Тел. ${f.phone}. Байланыс болмаса, ${f.pageLink ? `112-ге хабарласыңыз.${link(f)}` : `112-ге хабарласып, маршрут${f.position ? ' пен координаттарды' : 'ты'} айтыңыз.`}`,
    returned: (f, r) =>
      `Velmora: ${group(f, 'kk')} тобы «${r}» маршрутынан ${at(f.returnedAt ?? f.deadline)} (Алматы уақыты) оралды.`
      + (f.afterAlert ? ' Дабыл тоқтатылды.' : '') + link(f),
    cancelled: (f, r) => `Velmora: ${group(f, 'kk')} тобының «${r}» маршрутындағы жорығы болдырылмады. Бұл жорық туралы басқа хабар болмайды.${link(f)}`,
    moved: (f, r) => `Velmora: ${group(f, 'kk')} тобы «${r}» маршрутынан оралу мерзімін ұзартты, енді ${at(f.deadline)} дейін (Алматы уақыты).`,
  },
  en: {
    registered: (f, r) =>
      `Velmora: you are listed as the emergency contact of ${group(f, 'en')} on the route "${r}", back by ${at(f.deadline)} (Almaty time). `
      + `If the group has not finished by ${at(f.alertAt)}, you will be messaged.`
      + (f.pageLink ? ` Details, or don't know them? ${f.pageLink}` : ''),
    overdue: (f, r, cp) =>
      `Velmora: you are an emergency contact. ${group(f, 'en')} has not returned from "${r}" by ${at(f.deadline)} (Almaty time). `
      + (f.checkpoint ? `Last checkpoint: ${cp ? `${cp}, ` : ''}${near(f.checkpoint.at, f)}. ` : '')
      + (f.position ? `Last position: ${coords(f.position)}, ${near(f.position.at, f)}. ` : 'No position received. ')
      + `Phone ${f.phone}. If you cannot reach them, call 112${f.pageLink ? `.${link(f)}` : ` and give the route${f.position ? ' and these coordinates' : ''}.`}`,
    returned: (f, r) =>
      `Velmora: the group of ${group(f, 'en')} has returned from the route "${r}" at ${at(f.returnedAt ?? f.deadline)} (Almaty time).`
      + (f.afterAlert ? ' The alarm is over.' : '') + link(f),
    cancelled: (f, r) => `Velmora: the trip of ${group(f, 'en')} on the route "${r}" was cancelled. No further messages will follow about it.${link(f)}`,
    moved: (f, r) => `Velmora: the group of ${group(f, 'en')} on the route "${r}" moved its return deadline to ${at(f.deadline)} (Almaty time).`,
  },
}

/** The one reminder after an alert that no contact answered within the hour. */
const reminders: Record<Locale, Texts[NoticeKind]> = {
  ru: (f, r) => `Velmora: группа ${group(f, 'ru')} всё ещё не вернулась с маршрута «${r}», и никто из контактов не ответил, что занимается этим. `
    + `Звоните группе (${f.phone}), нет связи — в 112.${link(f)}`,
  kk: (f, r) => `Velmora: ${group(f, 'kk')} тобы «${r}» маршрутынан әлі оралған жоқ, ал байланыстардың ешқайсысы бұл іспен айналысатынын айтпады. `
    + `Топқа (${f.phone}) хабарласыңыз, байланыс болмаса — 112-ге.${link(f)}`,
  en: (f, r) => `Velmora: ${group(f, 'en')} has still not returned from "${r}", and no contact has said they are handling it. `
    + `Call the group (${f.phone}); if you cannot reach them, call 112.${link(f)}`,
}

/** The text of one notice; checkpoint, route, then the organiser's names are shortened as far as needed to keep within NoticeMaxLength. */
export function noticeText(locale: Locale, kind: NoticeKind | 'reminder', given: NoticeFacts): string {
  const compose = kind === 'reminder' ? reminders[locale] : texts[locale][kind]
  const organiser = Array.from(messageName(given.organiser))
  let text = ''
  const levels = [[RouteMaxLength, CheckpointMaxLength, 40], [RouteMaxLength, 15, 40], [RouteMaxLength, 0, 40], [25, 0, 40], [15, 0, 40], [15, 0, 25], [15, 0, 15]]
  for (const [routeMax, checkpointMax, nameMax] of levels) {
    const facts = { ...given, organiser: organiser.slice(0, nameMax).join('').trimEnd() }
    const checkpoint = facts.checkpoint?.name && checkpointMax > 0 ? cleanName(facts.checkpoint.name, checkpointMax) : null
    text = compose(facts, cleanName(facts.route, routeMax), checkpoint || null)
    if (text.length <= NoticeMaxLength[locale]) break
  }
  return text
}

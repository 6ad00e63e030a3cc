// The texts of the contacts' trip page, in the three languages. Values are plain text (escaped when the page is
// made); `{x}` marks a place the page fills.
import type { Experience, Locale } from './schemas'

/**
 * One language's wording. Each string must keep the same placeholder names in all three languages,
 * because the caller passes one set of values to `fill` and a name it does not pass stays on the
 * page as written, braces included.
 */
export interface ContactPageTexts {
  title: string
  /**
   * Written in the language itself, such as 'Қазақша', so a reader can find their own language
   * from any version of the page.
   */
  language: string
  /**
   * Says once for the page which time zone the times are in; the short time texts below do not
   * repeat it.
   */
  almaty: string
  /**
   * The first five keys are the values of PageState, so a state can pick its own line; `alerted`
   * and `alertDue` are additional lines about the alert. Renaming a state means renaming its key
   * here.
   */
  state: {
    planned: string
    active: string
    /**
     * Takes {time}. When no finish event is stored, readPageView supplies the deadline as the
     * moment for this state.
     */
    back: string
    /**
     * Has no placeholder, so a time passed to it is simply not shown.
     */
    cancelled: string
    /**
     * Takes {deadline}, the moment the group was due, which is earlier than the alert by the
     * escalation delay.
     */
    overdue: string
    /**
     * Takes {time} and speaks of the past, so it fits only when `alertSent` has a value.
     */
    alerted: string
    /**
     * Takes {time} and speaks of the future; it is the wording for an alert not yet sent.
     */
    alertDue: string
  }
  plan: string
  route: string
  start: string
  deadline: string
  people: string
  /**
   * Says 'Participant 1' in each language because the name comes from the first entry of the
   * trip's participants; `experience` refers to the same person.
   */
  leader: string
  children: string
  /**
   * For an empty list of ages. A participant without a stored age is not counted as a child, so
   * this can also appear when an age was not given.
   */
  noChildren: string
  experience: string
  /**
   * Needs a wording for every Experience value. 'none' must stay among them, as readPageView falls
   * back to it when the first participant has no experience stored.
   */
  levels: Record<Experience, string>
  gear: string
  /**
   * Also fits a trip whose ticked items are all unknown to the catalogue, since those are left out
   * of the list.
   */
  noGear: string
  progress: string
  /**
   * Takes {name} and {time}, one passed checkpoint per line of text.
   */
  passed: string
  noCheckpoint: string
  /**
   * Takes {coords} and {age}; the age is a finished phrase such as '5 min ago', so the sentence
   * adds no 'ago' of its own.
   */
  position: string
  /**
   * Covers both no position event and a stored position whose coordinates are not finite numbers,
   * as both arrive as null.
   */
  noPosition: string
  openMap: string
  minutesAgo: string
  /**
   * Takes {h} and {m}, where the minutes are what is left after whole hours: 135 minutes is h 2
   * and m 15, read as '2 h 15 min ago'.
   */
  hoursAgo: string
  justNow: string
  todo: string
  /**
   * Takes {phone}. The step number is part of the text, here and in `call112`, so the two must be
   * shown in this order and a new step means renumbering every language.
   */
  callGroup: string
  call112: string
  forRescue: string
  rescueIntro: string
  /**
   * Sentences meant to be read out or copied away from the page, so each is complete without the
   * headings around it.
   */
  rescue: {
    /**
     * Takes {people}, {leader} and {children}; the last needs the `noChildren` wording when there
     * are no ages, or the sentence ends in nothing.
     */
    group: string
    route: string
    /**
     * Names Almaty time itself, because `almaty` is not copied along with these sentences.
     */
    times: string
    checkpoint: string
    /**
     * Gives both {time} and {age}: the age is right only at the moment the page was made, while
     * the time stays true in a copied text.
     */
    position: string
    phone: string
  }
  handling: string
  handlingNote: string
  /**
   * Takes {name} and {time} for another contact; the name can be '—' when the name rule leaves
   * nothing of it.
   */
  handlingBy: string
  /**
   * Takes only {time}; it is the form for the entry marked `mine`, where the reader is the one who
   * confirmed.
   */
  handlingYou: string
  nobodyHandling: string
  decline: string
  declineNote: string
  /**
   * Describes the drawing in words. It stays plain text here, as routeSvg escapes the label it is
   * given.
   */
  drawing: string
}

/**
 * The types make the compiler ask for every language and every key, but not for matching
 * placeholders: those are plain text, so a renamed one has to be changed in all three languages
 * and where it is filled. Word order is free, since `fill` goes by name. It makes one pass, so
 * braces inside a filled-in value are not replaced again.
 */
export const contactPageTexts: Record<Locale, ContactPageTexts> = {
  ru: {
    title: 'Velmora: поход группы',
    language: 'Русский',
    almaty: 'Время везде алматинское.',
    state: {
      planned: 'Поход запланирован: выход {start}',
      active: 'На маршруте с {time}',
      back: 'Группа вернулась в {time}',
      cancelled: 'Поход отменён',
      overdue: 'Группа не вернулась к сроку {deadline}',
      alerted: 'Экстренным контактам сообщили в {time}.',
      alertDue: 'Экстренным контактам сообщат в {time}.',
    },
    plan: 'План',
    route: 'Маршрут',
    start: 'Выход',
    deadline: 'Вернуться до',
    people: 'Человек в группе',
    leader: 'Участник 1',
    children: 'Дети (возраст)',
    noChildren: 'нет',
    experience: 'Опыт участника 1',
    levels: { none: 'Новичок', some: 'Средний уровень', experienced: 'Опытный' },
    gear: 'Снаряжение',
    noGear: 'не отмечено',
    progress: 'Как идут',
    passed: '{name} — {time}',
    noCheckpoint: 'Контрольных точек пока не отмечено.',
    position: 'Последняя позиция: {coords}, {age}',
    noPosition: 'Позиция не получена.',
    openMap: 'Открыть на карте',
    minutesAgo: '{n} мин назад',
    hoursAgo: '{h} ч {m} мин назад',
    justNow: 'только что',
    todo: 'Что делать',
    callGroup: '1. Позвонить группе: {phone}',
    call112: '2. Нет ответа — звонить 112',
    forRescue: 'Для спасателей',
    rescueIntro: 'Прочитайте или скопируйте:',
    rescue: {
      group: 'Группа из {people} чел., участник 1: {leader}; дети (возраст): {children}.',
      route: 'Маршрут: {route}.',
      times: 'Выход {start}, срок возвращения {deadline} (время Алматы).',
      checkpoint: 'Последняя отметка: {name}, {time}.',
      position: 'Последняя позиция: {coords}, {time} ({age}).',
      phone: 'Телефон группы: {phone}.',
    },
    handling: 'Я этим занимаюсь',
    handlingNote: 'Нажмите, если вы звоните группе или в 112: другие контакты увидят это на своих страницах.',
    handlingBy: '{name} занимается этим с {time}',
    handlingYou: 'Вы занимаетесь этим с {time}',
    nobodyHandling: 'Пока никто из контактов не ответил, что занимается этим.',
    decline: 'Я не знаю этого человека',
    declineNote: 'Velmora больше не будет присылать вам сообщения от этого аккаунта.',
    drawing: 'Схема маршрута с контрольными точками',
  },
  kk: {
    title: 'Velmora: топтың жорығы',
    language: 'Қазақша',
    almaty: 'Барлық уақыт Алматы уақытымен.',
    state: {
      planned: 'Жорық жоспарланған: шығу {start}',
      active: 'Маршрутқа шыққан уақыты: {time}',
      back: 'Топ оралды: {time}',
      cancelled: 'Жорық болдырылмады',
      overdue: 'Топ оралу мерзімінен кешікті: {deadline}',
      alerted: 'Шұғыл байланыстарға хабар берілген уақыт: {time}.',
      alertDue: 'Шұғыл байланыстарға хабар берілетін уақыт: {time}.',
    },
    plan: 'Жоспар',
    route: 'Маршрут',
    start: 'Шығу',
    deadline: 'Оралу мерзімі',
    people: 'Топтағы адам саны',
    leader: '1-қатысушы',
    children: 'Балалар (жасы)',
    noChildren: 'жоқ',
    experience: '1-қатысушының тәжірибесі',
    levels: { none: 'Жаңадан бастаушы', some: 'Орта деңгей', experienced: 'Тәжірибелі' },
    gear: 'Жабдық',
    noGear: 'белгіленбеген',
    progress: 'Жүріс барысы',
    passed: '{name} — {time}',
    noCheckpoint: 'Әзірге бақылау нүктелері белгіленген жоқ.',
    position: 'Соңғы орны: {coords}, {age}',
    noPosition: 'Орны туралы дерек жоқ.',
    openMap: 'Картадан ашу',
    minutesAgo: '{n} мин бұрын',
    hoursAgo: '{h} сағ {m} мин бұрын',
    justNow: 'жаңа ғана',
    todo: 'Не істеу керек',
    callGroup: '1. Топқа қоңырау шалыңыз: {phone}',
    call112: '2. Жауап болмаса, 112-ге қоңырау шалыңыз',
    forRescue: 'Құтқарушыларға',
    rescueIntro: 'Оқып беріңіз немесе көшіріп алыңыз:',
    rescue: {
      group: 'Топта {people} адам, 1-қатысушы: {leader}; балалар (жасы): {children}.',
      route: 'Маршрут: {route}.',
      times: 'Шығу {start}, оралу мерзімі {deadline} (Алматы уақыты).',
      checkpoint: 'Соңғы белгі: {name}, {time}.',
      position: 'Соңғы орны: {coords}, {time} ({age}).',
      phone: 'Топтың телефоны: {phone}.',
    },
    handling: 'Мен бұл іспен айналысып жатырмын',
    handlingNote: 'Топқа немесе 112-ге қоңырау шалып жатсаңыз, басыңыз: басқа байланыстар мұны өз беттерінен көреді.',
    handlingBy: '{name} бұл іспен айналысып жатыр (хабарлаған уақыты: {time})',
    handlingYou: 'Сіз бұл іспен айналысып жатырсыз (хабарлаған уақытыңыз: {time})',
    nobodyHandling: 'Әзірге байланыстардың ешқайсысы бұл іспен айналысатынын айтпады.',
    decline: 'Мен бұл адамды танымаймын',
    declineNote: 'Velmora бұл аккаунттан нөміріңізге бұдан былай хабар жібермейді.',
    drawing: 'Бақылау нүктелері бар маршрут сызбасы',
  },
  en: {
    title: 'Velmora: a group on the trail',
    language: 'English',
    almaty: 'All times are Almaty time.',
    state: {
      planned: 'Trip planned: starts {start}',
      active: 'On the trail since {time}',
      back: 'The group was back at {time}',
      cancelled: 'The trip was cancelled',
      overdue: 'Overdue since {deadline}',
      alerted: 'The emergency contacts were alerted at {time}.',
      alertDue: 'The emergency contacts will be alerted at {time}.',
    },
    plan: 'The plan',
    route: 'Route',
    start: 'Start',
    deadline: 'Back by',
    people: 'People in the group',
    leader: 'Participant 1',
    children: 'Children (ages)',
    noChildren: 'none',
    experience: 'Experience of participant 1',
    levels: { none: 'Beginner', some: 'Intermediate', experienced: 'Experienced' },
    gear: 'Gear packed',
    noGear: 'none ticked',
    progress: 'Progress',
    passed: '{name} — {time}',
    noCheckpoint: 'No checkpoint passed yet.',
    position: 'Last position: {coords}, {age}',
    noPosition: 'No position received.',
    openMap: 'Open in maps',
    minutesAgo: '{n} min ago',
    hoursAgo: '{h} h {m} min ago',
    justNow: 'just now',
    todo: 'What to do',
    callGroup: '1. Call the group: {phone}',
    call112: '2. No answer: call 112',
    forRescue: 'For the rescue service',
    rescueIntro: 'Read this out or copy it:',
    rescue: {
      group: 'A group of {people}, participant 1: {leader}; children (ages): {children}.',
      route: 'Route: {route}.',
      times: 'Started {start}, due back by {deadline} (Almaty time).',
      checkpoint: 'Last checkpoint: {name}, {time}.',
      position: 'Last position: {coords}, {time} ({age}).',
      phone: 'Phone of the group: {phone}.',
    },
    handling: "I'm handling it",
    handlingNote: 'Tap this when you are calling the group or 112: the other contacts will see it on their pages.',
    handlingBy: '{name} is handling it since {time}',
    handlingYou: 'You are handling it since {time}',
    nobodyHandling: 'No contact has said yet that they are handling it.',
    decline: "I don't know this person",
    declineNote: 'Velmora will send you no more messages from this account.',
    drawing: 'Drawing of the route with its checkpoints',
  },
}

/** The page of a link that is wrong or past its time: one page for both, in every language. */
export const unavailableTexts: Record<Locale, string> = {
  ru: 'Страница недоступна: ссылка неверна или поход закончился больше 72 часов назад.',
  kk: 'Бет қолжетімсіз: сілтеме қате немесе жорық 72 сағаттан бұрын аяқталған.',
  en: 'This page is not available: the link is wrong, or the trip ended more than 72 hours ago.',
}

/** The text with each `{name}` replaced by its value. */
export const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole))

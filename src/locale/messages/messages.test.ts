import { describe, expect, it } from 'vitest'
import type { MessageTable } from '../types'
import { en } from './en'
import { kk } from './kk'
import { ru } from './ru'

function flatten(table: MessageTable, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(table)) {
    const path = prefix + key
    if (typeof value === 'string') out[path] = value
    else Object.assign(out, flatten(value, path + '.'))
  }
  return out
}

// A Kazakh placeholder may name the case its value takes ({time:dat}); it is still the placeholder {time}.
const placeholders = (text: string) => [...new Set([...text.matchAll(/\{(\w+)(?::\w+)?\}/g)].map((m) => `{${m[1]}}`))].sort()
const namedCases = (text: string) => [...text.matchAll(/\{\w+:(\w+)\}/g)].map((m) => m[1])

const catalogues = { en: flatten(en), ru: flatten(ru), kk: flatten(kk) }
const locales = Object.entries(catalogues)

// The type check holds every catalogue to the Russian one's keys; these are the Russian keys, flattened.
const allKeys = Object.keys(catalogues.ru)

describe('message catalogues', () => {
  it('keep the placeholders of every English text', () => {
    for (const [locale, table] of locales) {
      const differing = allKeys.filter((key) => placeholders(table[key] ?? '').join() !== placeholders(catalogues.en[key] ?? '').join())
      expect(differing.map((key) => `${locale}:${key}`)).toEqual([])
    }
  })

  it('name cases only in Kazakh, and only the cases it has endings for', () => {
    const named = locales.flatMap(([locale, table]) => Object.entries(table).flatMap(([key, text]) => namedCases(text).map((c) => `${locale}:${key}:${c}`)))
    expect(named.filter((entry) => !/^kk:.*:(dat|loc|abl)$/.test(entry))).toEqual([])
    expect(named).toContain('kk:status.until:dat')
  })

  it('have no empty text, and home.call carries 112 in every locale', () => {
    for (const [locale, table] of locales) {
      expect(Object.entries(table).filter(([, text]) => text.trim() === '').map(([k]) => `${locale}:${k}`)).toEqual([])
      expect(table['home.call']).toContain('112')
    }
  })

  it.each([
    ['status.weather', '{tmin}…{tmax} °C · gusts {gust} m/s · precipitation {precipitation} mm'],
    ['status.hazard', '{type}, level {level} of {max}'],
    ['status.reasons.cold', 'Temperature down to {value} °C at {elevation} m'],
    ['status.sources.mchs', 'Ministry of Emergency Situations'],
    ['trip.unsent', 'Not sent to the server: {n}'],
    ['trip.refused', 'The server did not accept this trip. Nobody is watching your deadline.'],
    ['trip.registerAgain', 'Register again'],
    ['trip.noExtendText', 'Head back. If you are not back by the deadline, a search will start.'],
    ['home.call', 'Call 112'],
    ['home.today', 'Route difficulty for today, {date}'],
    ['gear.taken', '{n} of {total} packed'],
    ['card.stat.time', 'round trip'],
    ['plan.blocked', 'A trip with very high risk cannot be confirmed.'],
    ['settings.downloading', 'Downloading {percent}%'],
    ['login.title', 'Sign in to Velmora'],
    ['notices.pending', 'Notice not sent yet'],
    ['notices.sent', 'Notice sent {time}'],
    ['notices.failed', 'Could not be sent'],
    ['notices.declined', 'Declined'],
    ['notices.confirmed', 'Handling it since {time}'],
    ['notices.asOf', 'as of {time}'],
  ])('English %s is %j', (key, text) => expect(catalogues.en[key]).toBe(text))

  // One Kazakh term per thing: the server's SMS texts use the same word for the emergency contacts.
  it.each([
    ['contact', 'шұғыл байланыс'],
    ['avalanche', 'қар көшкін'],
  ])('say every English %j in Kazakh with %j', (english, kazakh) => {
    const keys = allKeys.filter((key) => catalogues.en[key].toLowerCase().includes(english))
    expect(keys.length).toBeGreaterThan(2)
    expect(keys.filter((key) => !catalogues.kk[key].toLowerCase().includes(kazakh)).map((key) => `${key}: ${catalogues.kk[key]}`)).toEqual([])
  })

  it('keep proper names: Telegram, Velmora and the bulletin sources', () => {
    for (const [, table] of locales) {
      expect(table['plan.telegram']).toBe('Telegram')
      expect(table['login.title']).toContain('Velmora')
      expect(new Set([table['status.sources.storm'], table['status.sources.snow'], table['status.sources.mudflow']]).size).toBe(1)
    }
    expect([ru.status.sources.storm, kk.status.sources.storm]).toEqual(['Казгидромет', 'Қазгидромет'])
  })
})

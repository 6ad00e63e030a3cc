import { hasLetter, isMobileNumber, Limits, MessageNameRule, PhonePattern } from '../api/plain'
import type { MessageKey } from '../locale'

/** A broken rule: the message that says why, with what it needs filled in. */
export interface Problem {
  key: MessageKey
  params?: Record<string, number>
}

/** The broken rule of each field of one person's card; a field that keeps every rule is absent. */
export type PersonProblems = Partial<Record<'name' | 'phone' | 'telegram' | 'age', Problem>>

const phoneForm = new RegExp(PhonePattern)
const blank = (text: unknown) => typeof text !== 'string' || text.trim() === ''
const tooLong = (text: unknown, max: number): Problem | undefined =>
  (typeof text === 'string' && text.length > max ? { key: 'rule.tooLong', params: { max } } : undefined)

/**
 * A name must be given, hold a letter (as the server asks) and fit the limit; the limit counts the name as it is
 * sent, untrimmed.
 */
export function nameProblem(name: unknown, required = true): Problem | undefined {
  if (required && blank(name)) return { key: 'rule.nameRequired' }
  if (typeof name === 'string' && !blank(name) && !hasLetter(name)) return { key: 'rule.nameLetter' }
  return tooLong(name, Limits.nameMaxLength)
}

const messageNameForm = new RegExp(MessageNameRule.pattern, MessageNameRule.flags)

/**
 * A name that may stand in a message to the emergency contacts as typed (a participant's, the account's own): only
 * the characters and as many words and characters as the server keeps of it. Runs of white space count as one space.
 */
export function messageNameProblem(name: unknown): Problem | undefined {
  if (typeof name !== 'string') return undefined
  const text = name.normalize('NFC').replace(/\s+/gu, ' ').trim()
  const kept = messageNameForm.test(text)
    && (text === '' || text.split(' ').length <= MessageNameRule.wordsMax)
    && Array.from(text).length <= MessageNameRule.maxLength
  return kept ? undefined : { key: 'rule.nameChars', params: { words: MessageNameRule.wordsMax, max: MessageNameRule.maxLength } }
}

/** A person's name that messages carry: the name's own rule, then the message rule. */
export const personNameProblem = (name: unknown, required = true): Problem | undefined =>
  nameProblem(name, required) ?? messageNameProblem(name)

/** A number in the form the app writes (+7 and ten digits); an empty one only where it is optional. */
export function phoneProblem(phone: unknown, required: boolean): Problem | undefined {
  if (typeof phone !== 'string' || phone === '') return required ? { key: 'rule.phoneRequired' } : undefined
  return phoneForm.test(phone) ? undefined : { key: 'rule.phoneForm' }
}

/** An emergency contact's number: one the app writes, in a mobile range so that the alert can reach it by SMS. */
export const contactPhoneProblem = (phone: unknown): Problem | undefined =>
  phoneProblem(phone, true) ?? (typeof phone === 'string' && !isMobileNumber(phone) ? { key: 'rule.phoneMobile' } : undefined)

const present = (problems: PersonProblems): PersonProblems =>
  Object.fromEntries(Object.entries(problems).filter(([, p]) => p !== undefined))

/** An emergency contact: a name, a number, and a handle that fits the limit. */
export const contactProblems = (contact: { name: unknown; phone: unknown; telegram?: unknown }): PersonProblems => present({
  name: nameProblem(contact.name),
  phone: contactPhoneProblem(contact.phone),
  telegram: tooLong(contact.telegram, Limits.telegramMaxLength),
})

/** A list holding more entries than its limit; the key names the rule. */
export const countProblem = (count: number, max: number, key: MessageKey): Problem | undefined =>
  (count > max ? { key, params: { max } } : undefined)

export const contactsCountProblem = (count: number) => countProblem(count, Limits.contactsMax, 'rule.contactsMax')

/** Whether every card and the list itself keep their rules. */
export const allKept = (cards: readonly PersonProblems[], ...lists: (Problem | undefined)[]) =>
  cards.every((c) => Object.keys(c).length === 0) && lists.every((p) => p === undefined)

export { present as presentProblems }

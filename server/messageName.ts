// A person's name as it may stand in a message to the emergency contacts (the rule is shared with the app).
import { MessageNameRule } from '../src/api/nameRule'

const notKept = new RegExp(`[^${MessageNameRule.chars}]`, 'gu')

/**
 * Only what the rule lets through of `raw`: composed (NFC), white space as single spaces, every other character
 * dropped, a space after a dot that a letter follows, the first words and characters within the limits.
 */
export function messageName(raw: string): string {
  const kept = raw.normalize('NFC').replace(/\s+/gu, ' ').replace(notKept, '').replace(/\.(?=\p{L})/gu, '. ')
  const words = kept.split(' ').filter((word) => word !== '').slice(0, MessageNameRule.wordsMax)
  return Array.from(words.join(' ')).slice(0, MessageNameRule.maxLength).join('').trimEnd()
}

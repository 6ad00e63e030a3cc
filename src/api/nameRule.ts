const chars = "\\p{L} '’.\\-"

/**
 * How a person's name may stand in a message to the emergency contacts: letters of any script, spaces, hyphens,
 * apostrophes and dots, no dot right before a letter (so nothing reads as a web address); no digits, no "+", no
 * other punctuation, no combining marks; at most `wordsMax` words and `maxLength` characters. The server keeps only
 * that much of a name; the app marks a name it would change. Plain data: `pattern` with `flags` tests one name
 * whose runs of white space are one space and whose ends are trimmed.
 */
export const MessageNameRule = {
  pattern: `^(?!.*\\.\\p{L})[${chars}]*$`,
  flags: 'u',
  /** The characters a name keeps, as the inside of a character class (same flags); all others are dropped. */
  chars,
  wordsMax: 3,
  maxLength: 40,
} as const

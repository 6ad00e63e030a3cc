// The server's log: pino's JSON lines (a line break in any field stays inside its JSON string).
import { pino, type DestinationStream, type Logger } from 'pino'

export type Log = Logger

/** Members that may carry a secret or a phone number, wherever a log call or a serializer puts them. */
export const redactedPaths = [
  'authorization',
  '*.authorization',
  'req.headers.authorization',
  'req.headers.cookie',
  // Request addresses may hold a contact's page token (/c/{token}).
  'req.url',
  'body',
  '*.body',
  'code',
  'body.code',
  'token',
  '*.token',
  'smsToken',
  '*.smsToken',
  'phone',
  '*.phone',
  'to',
  '*.to',
]

/**
 * The settings line tells whether a secret is set, as the words `set` or `none` (loggableSettings writes them in its
 * place); those two words are kept, any other value is censored.
 */
const settingsKept = (value: unknown): unknown => (value === 'set' || value === 'none' ? value : '[redacted]')

/** The log, written to `stream` (standard output by default). */
export function createLog(level: string, stream?: DestinationStream): Log {
  return pino({ level, redact: { paths: redactedPaths, censor: settingsKept } }, stream)
}

/** The text with control characters and line or paragraph separators written as \uXXXX, for plain-text lines. */
export function oneLine(text: string): string {
  return text.replace(/[\p{Cc}\p{Zl}\p{Zp}]/gu, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

// Counts and declines of phone numbers are kept under a keyed hash of the number, never the number itself.
import { createHmac } from 'node:crypto'

/** The keyed hash of a phone number's digits (the same digits in any grouping give one key). */
export function numberKey(secret: string, phone: string): string {
  return createHmac('sha256', secret).update(phone.replace(/\D/g, '')).digest('base64url')
}

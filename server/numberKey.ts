import { createHmac } from 'node:crypto'

/** The keyed hash under which a phone number's counts and declines are kept, never the number itself. */
export function numberKey(secret: string, phone: string): string {
  return createHmac('sha256', secret).update(phone.replace(/\D/g, '')).digest('base64url')
}

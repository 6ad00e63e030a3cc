// The settings of contacts' links: the public address that page and decline links start with, and the key under which
// contact numbers are hashed.
import { PublicUrlMaxLength } from './notices'

type Env = Record<string, string | undefined>

/** Used without VELMORA_NUMBER_HASH_KEY outside production: development only. */
export const DevelopmentNumberHashKey = 'velmora-development-number-hash-key'

/** VELMORA_PUBLIC_URL without trailing slashes, or none (outside production). Throws unless it is a plain http(s) address short enough for an SMS. */
export function publicUrl(env: Env): string | null {
  const value = env.VELMORA_PUBLIC_URL?.trim()
  if (!value && env.NODE_ENV?.trim() === 'production') {
    throw new Error('NODE_ENV=production needs VELMORA_PUBLIC_URL: without it no contact can decline the messages')
  }
  if (!value) return null
  const base = value.replace(/\/+$/, '')
  const parsed = /^[\x21-\x7e]+$/.test(base) && URL.canParse(base) ? new URL(base) : null
  const plain = parsed !== null && (parsed.protocol === 'https:' || parsed.protocol === 'http:')
    && parsed.username === '' && parsed.password === '' && !/[?#]/.test(base)
  if (!plain) throw new Error(`VELMORA_PUBLIC_URL must be an http or https address without query, fragment or credentials, got "${value}"`)
  if (base.length > PublicUrlMaxLength) {
    throw new Error(`VELMORA_PUBLIC_URL must be at most ${PublicUrlMaxLength} characters, so that the contacts' page link fits every notice`)
  }
  return base
}

/** VELMORA_NUMBER_HASH_KEY; with NODE_ENV=production it must be set. */
export function numberHashKey(env: Env): string {
  const value = env.VELMORA_NUMBER_HASH_KEY?.trim()
  if (value) return value
  if (env.NODE_ENV?.trim() === 'production') throw new Error('NODE_ENV=production needs VELMORA_NUMBER_HASH_KEY (a long random secret)')
  return DevelopmentNumberHashKey
}

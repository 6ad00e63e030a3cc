// The settings of the contacts' trip page.
type Env = Record<string, string | undefined>

/** Requests to the contacts' pages per client address per 10 minutes, by default. */
export const DefaultContactPageRequestsPerAddress = 120

/** VELMORA_CONTACT_PAGE_REQUESTS_PER_ADDRESS: a whole number of at least 1. */
export function contactPageRequestsPerAddress(env: Env): number {
  const value = env.VELMORA_CONTACT_PAGE_REQUESTS_PER_ADDRESS?.trim()
  if (!value) return DefaultContactPageRequestsPerAddress
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`VELMORA_CONTACT_PAGE_REQUESTS_PER_ADDRESS must be a whole number of at least 1, got "${value}"`)
  return parsed
}

/**
 * The limit of a server: the settings' `contactPageRequestsPerAddress` when given (tests), else the environment's.
 * Kept out of the shared settings record until that record is made from one schema.
 */
export function contactPageLimit(config: object, env: Env = process.env): number {
  const given = (config as { contactPageRequestsPerAddress?: unknown }).contactPageRequestsPerAddress
  return typeof given === 'number' && Number.isInteger(given) && given > 0 ? given : contactPageRequestsPerAddress(env)
}

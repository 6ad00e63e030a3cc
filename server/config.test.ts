/*
 * Passes loadConfig plain objects in place of the process environment, so each case depends only
 * on the variables it names. The first test covers conversion and derived defaults; the table
 * covers refusals, whose messages must name the variable at fault.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('settings from the environment', () => {
  it('reads each kind of value, and defaults that follow other settings', () => {
    // Covers the conversions: 5 MB becomes 5,242,880 bytes, empty items in the storm codes are
    // dropped, and trailing slashes are cut. The hourly SMS budget follows the concurrency, 2
    // sends at 1,500 each.
    const config = loadConfig({
      VELMORA_SEND_CONCURRENCY: '2', VELMORA_CONTACT: 'ops@example.org', VELMORA_TILE_CACHE_MB: '5', VELMORA_STORM_CODES: '95, 99,,',
      VELMORA_FORECAST_URL: 'http://forecast.test//', VELMORA_TILE_BOUNDS: '43,76.9,43.1,77', VELMORA_TRUST_PROXY: '10.0.0.0/8, loopback',
      VELMORA_DATABASE_SCHEMA: 'velmora_2',
    })
    expect(config).toMatchObject({
      sendConcurrency: 2, contactSmsPerHour: 3000, tileCacheMaxBytes: 5 * 1024 * 1024, forecastBaseUrl: 'http://forecast.test',
      tileBounds: { south: 43, west: 76.9, north: 43.1, east: 77 }, trustProxy: ['10.0.0.0/8', 'loopback'], databaseSchema: 'velmora_2',
      thresholds: { gustCaution: 15, stormCodes: [95, 99] }, databaseUrl: null, production: false,
    })
    expect(config.tileUserAgent).toMatch(/; ops@example\.org\)$/)
    // An explicit budget wins over the one derived from the concurrency.
    expect(loadConfig({ VELMORA_CONTACT_SMS_PER_HOUR: '7', VELMORA_SEND_CONCURRENCY: '2' }).contactSmsPerHour).toBe(7)
  })

  // Some refusals depend on more than one value: 43,77,42,78 puts north below south, and 40000
  // exceeds the default request timeout. The last case supplies the SMS and public address
  // settings, so the search for missing production settings gets as far as the hash key.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a number/],
    [{ VELMORA_SEND_CONCURRENCY: '1.5' }, /VELMORA_SEND_CONCURRENCY must be a whole number of at least 1/],
    [{ VELMORA_TILE_QUEUE: '0' }, /VELMORA_TILE_QUEUE must be a whole number/],
    [{ VELMORA_SMS: 'mail' }, /VELMORA_SMS must be console or http/],
    [{ VELMORA_SMS: 'http' }, /VELMORA_SMS=http needs VELMORA_SMS_URL/],
    [{ VELMORA_CONTACT_NOTICES: 'some' }, /VELMORA_CONTACT_NOTICES must be all or alerts/],
    [{ VELMORA_DATABASE_URL: 'mysql://db/velmora' }, /VELMORA_DATABASE_URL must be a postgres:\/\/ URL/],
    [{ VELMORA_DATABASE_SCHEMA: 'Velmora' }, /VELMORA_DATABASE_SCHEMA must be lower-case/],
    [{ VELMORA_WATCH_LEASE_MS: '99' }, /VELMORA_WATCH_LEASE_MS must be at least 100/],
    [{ VELMORA_STORM_CODES: '95,9x' }, /VELMORA_STORM_CODES must be a comma-separated list of integers/],
    [{ VELMORA_TILE_BOUNDS: '43,77,42,78' }, /VELMORA_TILE_BOUNDS must be south,west,north,east/],
    [{ VELMORA_HEADERS_TIMEOUT_MS: '40000' }, /VELMORA_HEADERS_TIMEOUT_MS must not exceed VELMORA_REQUEST_TIMEOUT_MS/],
    [{ NODE_ENV: 'production' }, /NODE_ENV=production needs VELMORA_SMS/],
    [{ NODE_ENV: 'production', VELMORA_SMS: 'console', VELMORA_PUBLIC_URL: 'https://velmora.kz' }, /needs VELMORA_NUMBER_HASH_KEY/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})

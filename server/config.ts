// The server's settings, loaded from the environment by the schema of settings.ts.
import { Kind, type Static, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { PublicUrlMaxLength } from './notices'
import { checkTrustProxy, parseTrustProxy } from './proxyTrust'
import { ContactSmsPerHourPerSend, DevelopmentNumberHashKey, SettingsSchema, type SettingInfo } from './settings'

export { BrowsingTilesPerAddress, ContactSmsPerHourPerSend, DefaultTileRequestsPerAddress, regionBounds } from './settings'

export type Config = Static<typeof SettingsSchema>
/** Forecast limits: a value at or beyond a limit gives a reason of that level. */
export type Thresholds = Config['thresholds']
export type Bounds = Config['tileBounds']
export type SmsKind = Config['smsKind']
/** Which messages the contacts get: all three, or only the alert and the all-clear after one. */
export type ContactNotices = Config['contactNotices']

type Env = Record<string, string | undefined>
type Setting = TSchema & Partial<SettingInfo>

/** The settings of the schema that have an environment variable, in the schema's order. */
export function settingsOf(schema: TSchema = SettingsSchema): Setting[] {
  if (schema[Kind] === 'Object' && schema.env === undefined) {
    return Object.values(schema.properties as Record<string, TSchema>).flatMap((child) => settingsOf(child))
  }
  return schema.env === undefined ? [] : [schema]
}

/** VELMORA_PUBLIC_URL without trailing slashes; throws unless it is a plain http(s) address short enough for an SMS. */
function publicUrl(value: string): string {
  const base = value.replace(/\/+$/, '')
  const parsed = /^[\x21-\x7e]+$/.test(base) && URL.canParse(base) ? new URL(base) : null
  const plain = parsed !== null && (parsed.protocol === 'https:' || parsed.protocol === 'http:')
    && parsed.username === '' && parsed.password === '' && !/[?#]/.test(base)
  if (!plain) throw new Error(`VELMORA_PUBLIC_URL must be an http or https address without query, fragment or credentials, got "${value}"`)
  if (base.length > PublicUrlMaxLength) {
    throw new Error(`VELMORA_PUBLIC_URL must be at most ${PublicUrlMaxLength} characters, so that the decline link fits the registration notice`)
  }
  return base
}

function bounds(value: string): Bounds {
  const parts = value.split(',').map((part) => Number(part.trim()))
  const [south, west, north, east] = parts
  const valid = parts.length === 4 && parts.every(Number.isFinite)
    && -85 <= south && south < north && north <= 85 && -180 <= west && west < east && east <= 180
  if (!valid) throw new Error(`VELMORA_TILE_BOUNDS must be south,west,north,east in degrees, got "${value}"`)
  return { south, west, north, east }
}

/** Settings whose text is read by a rule of its own rather than by their type. */
const readers: Record<string, (value: string) => unknown> = {
  VELMORA_TRUST_PROXY: parseTrustProxy,
  VELMORA_TILE_BOUNDS: bounds,
  VELMORA_PUBLIC_URL: publicUrl,
  VELMORA_FORECAST_URL: (value) => value.replace(/\/+$/, ''),
  NODE_ENV: (value) => value === 'production',
}

const isNumeric = (schema: TSchema) => schema[Kind] === 'Number' || schema[Kind] === 'Integer'

/** The value a variable's text stands for, by the setting's type (checked after). */
function read(setting: Setting, value: string): unknown {
  const reader = setting.env === undefined ? undefined : readers[setting.env]
  if (reader) return reader(value)
  if (isNumeric(setting)) return Number(value) * (setting.scale ?? 1)
  if (setting[Kind] === 'Array') {
    const items = value.split(',').map((item) => item.trim()).filter((item) => item !== '')
    return isNumeric(setting.items as TSchema) ? items.map(Number) : items
  }
  return value
}

/** What a setting's value must be, for the error message. */
function expected(setting: Setting): string {
  if (setting.must !== undefined) return setting.must
  if (setting[Kind] === 'Integer' && setting.minimum === 1) return 'a whole number of at least 1'
  if (isNumeric(setting)) return 'a number'
  if (setting[Kind] === 'Union') return (setting.anyOf as TSchema[]).map((member) => String(member.const)).join(' or ')
  return 'valid'
}

function load(schema: TSchema, env: Env): unknown {
  if (schema[Kind] === 'Object' && schema.env === undefined) {
    return Object.fromEntries(Object.entries(schema.properties as Record<string, TSchema>).map(([name, child]) => [name, load(child, env)]))
  }
  const setting: Setting = schema
  const text = setting.env === undefined ? '' : env[setting.env]?.trim() ?? ''
  if (text === '') return structuredClone(setting.default)
  const value = read(setting, text)
  if (!Value.Check(setting, value)) throw new Error(`${setting.env} must be ${expected(setting)}, got "${text}"`)
  return value
}

/** Settings from the environment, each with its default. Throws on a malformed value or a setting production needs. */
export function loadConfig(env: Env = process.env): Config {
  if (env.NODE_ENV?.trim() === 'production') {
    const missing = settingsOf().find((setting) => setting.neededInProduction !== undefined && !env[setting.env ?? '']?.trim())
    if (missing) throw new Error(`NODE_ENV=production needs ${missing.env}: ${missing.neededInProduction}`)
  }
  const config = load(SettingsSchema, env)
  if (!Value.Check(SettingsSchema, config)) throw new Error('the settings do not fit their schema')
  if (!env.VELMORA_TILE_USER_AGENT?.trim()) config.tileUserAgent = config.tileUserAgent.replace('{VELMORA_CONTACT}', config.contact)
  if (!env.VELMORA_CONTACT_SMS_PER_HOUR?.trim()) config.contactSmsPerHour = config.sendConcurrency * ContactSmsPerHourPerSend
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    throw new Error('VELMORA_HEADERS_TIMEOUT_MS must not exceed VELMORA_REQUEST_TIMEOUT_MS')
  }
  checkTrustProxy(config.trustProxy, config.host)
  if (config.smsKind === 'http' && !config.smsUrl) throw new Error('VELMORA_SMS=http needs VELMORA_SMS_URL')
  return config
}

export const defaultThresholds: Thresholds = loadConfig({}).thresholds
export const defaultCorsOrigins = SettingsSchema.properties.corsOrigins.default as string[]

/** The settings as they may be logged: no secret, the SMS gateway by its origin only. */
export function loggableSettings(config: Config): Record<string, unknown> {
  const { smsToken, smsUrl, databaseUrl, numberHashKey: hashKey, ...rest } = config
  const origin = URL.canParse(smsUrl) ? new URL(smsUrl).origin : smsUrl ? 'not a URL' : ''
  return {
    ...rest, smsUrl: origin, smsToken: smsToken ? 'set' : 'none', databaseUrl: databaseUrl === null ? null : withoutPassword(databaseUrl),
    numberHashKey: hashKey === DevelopmentNumberHashKey ? 'development' : 'set',
  }
}

/** The URL with its password, if any, written as `***`. */
function withoutPassword(url: string): string {
  if (!URL.canParse(url)) return 'not a URL'
  const parsed = new URL(url)
  if (parsed.password) parsed.password = '***'
  return parsed.toString()
}

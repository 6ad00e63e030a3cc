// Which proxies may name the client's address (X-Forwarded-For): by their addresses, or by a hop count on loopback.
import { isIP } from 'node:net'

/** Fastify's trustProxy as the server allows it: off, a hop count, or the proxies' addresses and ranges. */
export type TrustProxy = false | number | string[]

/** proxy-addr's names for the loopback, link-local and private ranges. */
const namedRanges = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isRange(entry: string): boolean {
  if (namedRanges.has(entry) || isIP(entry) !== 0) return true
  const match = /^([^/]+)\/(\d{1,3})$/.exec(entry)
  if (!match) return false
  const family = isIP(match[1])
  const prefix = Number(match[2])
  // A prefix of 0 would trust every sender, as `true` would.
  return family !== 0 && prefix >= 1 && prefix <= (family === 4 ? 32 : 128)
}

/**
 * VELMORA_TRUST_PROXY: unset or `false`, a number of proxies in front (`1`), or a comma-separated list of proxy
 * addresses and ranges. `true` is refused: it would let every client choose its own address.
 */
export function parseTrustProxy(value: string | null): TrustProxy {
  if (value === null || value === 'false' || value === '0') return false
  if (/^\d{1,2}$/.test(value)) return Number(value)
  if (value === 'true') {
    throw new Error('VELMORA_TRUST_PROXY=true would let any client choose its address: give the proxy addresses (e.g. 127.0.0.1) or the number of proxies in front (e.g. 1)')
  }
  const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '')
  const wrong = entries.find((entry) => !isRange(entry))
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(`VELMORA_TRUST_PROXY must be false, a number of proxies, or proxy addresses and ranges (address/prefix), got "${wrong ?? value}"`)
  }
  return entries
}

const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost'])

/**
 * A hop count checks no address: any client that reaches the port directly could name its own. It is taken only
 * while the server listens on a loopback address, where nothing but a proxy on the same machine reaches it.
 */
export function checkTrustProxy(trust: TrustProxy, host: string): void {
  if (typeof trust === 'number' && !loopbackHosts.has(host)) {
    throw new Error(`VELMORA_TRUST_PROXY as a number of proxies needs HOST on a loopback address (got ${host}): give the proxy addresses or ranges instead`)
  }
}

/** The form Fastify takes: a hop count as "trust the nearest n hops" (Fastify itself trusts no bare number). */
export function fastifyTrustProxy(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

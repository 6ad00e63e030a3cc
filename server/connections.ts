// Connections per client address: one address holds at most a fixed number of sockets at once, so that its idle or
// slow sockets cannot take the server's connection slots from everyone else. A trusted proxy speaks for many clients
// and is not counted (it keeps its own limits per client).
import { BlockList, isIPv6, type Socket } from 'node:net'
import type { Server } from 'node:http'
import type { TrustProxy } from './proxyTrust'

/** How often Node checks the header and request deadlines of open connections (its default is 30 s). */
export const DeadlineCheckMs = 1000

const namedRanges: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
}

/** The addresses whose connections are not counted: the trusted proxies (with a hop count, any on loopback). */
export function uncountedAddresses(trust: TrustProxy): BlockList {
  const list = new BlockList()
  const entries = trust === false ? [] : typeof trust === 'number' ? ['loopback'] : trust
  for (const entry of entries) {
    const named = namedRanges[entry]
    if (named) named.forEach(([address, prefix, family]) => list.addSubnet(address, prefix, family))
    else {
      const [address = '', prefix] = entry.split('/')
      const family = isIPv6(address) ? 'ipv6' : 'ipv4'
      if (prefix === undefined) list.addAddress(address, family)
      else list.addSubnet(address, Number(prefix), family)
    }
  }
  return list
}

/** The key an address is counted under: an IPv4-mapped address as IPv4, an IPv6 one by its /64. */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  if (!isIPv6(address)) return address
  const [head = '', tail] = address.toLowerCase().split('::')
  const groups = head === '' ? [] : head.split(':')
  const rest = tail === undefined ? [] : tail === '' ? [] : tail.split(':')
  const full = [...groups, ...Array<string>(Math.max(0, 8 - groups.length - rest.length)).fill('0'), ...rest]
  return `${full.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

/** Closes each socket beyond `max` open ones from one address (as keyed by addressKey) as soon as it connects. */
export function capConnectionsPerAddress(server: Server, max: number, trust: TrustProxy) {
  const open = new Map<string, number>()
  const uncounted = uncountedAddresses(trust)
  let refused = 0
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined) return
    const family = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (uncounted.check(address, family)) return
    const key = addressKey(address)
    const count = (open.get(key) ?? 0) + 1
    if (count > max) {
      refused += 1
      socket.destroy()
      return
    }
    open.set(key, count)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
  return { openFrom: (address: string) => open.get(addressKey(address)) ?? 0, refused: () => refused }
}

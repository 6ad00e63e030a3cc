/*
 * Small measuring helpers for the benchmarks: order statistics, gzipped file sizes, a local port
 * and rounding. The statistics give null for an empty list and round passes null through, so a
 * measure that was never taken stays distinct from a zero.
 */
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { gzipSync } from 'node:zlib'

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null
  const sorted = [...values].sort((a, b) => a - b)
  // For an even count this is the upper middle index: [4, 1, 3, 2] sorts to [1, 2, 3, 4], mid is
  // 2, and the result is (2 + 3) / 2 = 2.5.
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The value below which `p` (0..1) of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null
  const sorted = [...values].sort((a, b) => a - b)
  // Five values at p 0.5 give ceil(2.5) - 1 = 2, the third smallest. At p 0 the index would be -1,
  // so it is clamped to the first.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]
}

/**
 * Sizes by path for the life of the process; a file rewritten after its first measurement keeps
 * the old size.
 */
const gzipped = new Map<string, number>()

/** Bytes of the file after gzip at level 9, as a static server would send it. */
export function gzipSize(file: string): number {
  let size = gzipped.get(file)
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length
    gzipped.set(file, size)
  }
  return size
}

/**
 * Listening on port 0 makes the system pick a port. It is released before the promise resolves, so
 * the number is not reserved for the caller.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => done(port))
    })
  })
}

export const round = (value: number | null, digits = 1): number | null =>
  value === null ? null : Math.round(value * 10 ** digits) / 10 ** digits

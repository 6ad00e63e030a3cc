// Request bodies as JSON, checked before anything walks over them: well-formed UTF-8 and a bounded nesting depth.

/** Deepest nesting of arrays and objects a body may have; the app's deepest body has 4. */
export const MaxJsonDepth = 32

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

// Half of a surrogate pair: no UTF-8 can carry it.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Whether a text can be written as UTF-8 (it holds no half of a surrogate pair). */
export const isWellFormed = (text: string): boolean => !loneSurrogate.test(text)

export class BodyRefused extends Error {
  readonly statusCode = 400
}

/** The deepest nesting of arrays and objects in a JSON text, found in one pass without recursion. */
export function jsonDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i += 1
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      depth += 1
      if (depth > deepest) deepest = depth
    } else if (c === 0x5d || c === 0x7d) depth -= 1
  }
  return deepest
}

/** The body's value; undefined for an empty body (the app sends a JSON type on DELETE too). Throws BodyRefused. */
export function parseJsonBody(body: Buffer): unknown {
  let text: string
  try {
    text = strictUtf8.decode(body)
  } catch {
    throw new BodyRefused('body is not UTF-8')
  }
  if (text.trim() === '') return undefined
  if (jsonDepth(text) > MaxJsonDepth) throw new BodyRefused('body nested too deep')
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new BodyRefused('body is not JSON')
  }
}

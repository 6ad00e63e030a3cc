// Where one drawn page is another with markup added at one place: the home tab with a trip's card above its
// list is the home tab and the card, so the page carries the card alone and the place to put it.

export const InsertionMark = '<!--first-trip-->'

/**
 * `{ at, inserted }` when `bigger` is `base` with `inserted` put in at offset `at`, between two tags; null when
 * it differs from `base` in any other way.
 */
export function insertionOf(base: string, bigger: string): { at: number; inserted: string } | null {
  const added = bigger.length - base.length
  if (added <= 0) return null
  let same = 0
  while (same < base.length && base[same] === bigger[same]) same++
  // Back to the end of the last whole tag both share, so that the insertion starts with a tag of its own.
  const at = base.lastIndexOf('>', same - 1) + 1
  const inserted = bigger.slice(at, at + added)
  return base.slice(0, at) + inserted + base.slice(at) === bigger ? { at, inserted } : null
}

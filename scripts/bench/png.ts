/*
 * Counts the pixels of a decoded picture that come close to one of several colours, and passes the
 * end-to-end tests' PNG decoder on.
 */
import type { Image } from '../../e2e/png'

export { decodePng } from '../../e2e/png'

/** How many pixels lie within `tolerance` of any of `colours`, outside the boxes in `leftOut`. */
export function countColours(image: Image, colours: readonly (readonly number[])[], tolerance: number, leftOut: readonly { x: number; y: number; width: number; height: number }[] = []): number {
  let count = 0
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (leftOut.some((b) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height)) continue
      // Four values a pixel, row after row: at width 10, pixel (3, 2) starts at (2 * 10 + 3) * 4 =
      // 92.
      const i = (y * image.width + x) * 4
      const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]]
      if (colours.some((c) => Math.abs(c[0] - r) <= tolerance && Math.abs(c[1] - g) <= tolerance && Math.abs(c[2] - b) <= tolerance)) count++
    }
  }
  return count
}

import { inflateSync } from 'node:zlib'

export interface Pixels { width: number; height: number; channels: number; data: Uint8Array }

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes an 8-bit RGB or RGBA, non-interlaced PNG (what Chromium's screenshots are). */
export function decodePng(png: Buffer): Pixels {
  let offset = 8
  let width = 0
  let height = 0
  let channels = 0
  const compressed: Buffer[] = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('ascii', offset + 4, offset + 8)
    const body = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8 || body[12] !== 0) throw new Error('unsupported PNG')
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0
      if (channels === 0) throw new Error('unsupported PNG colour type')
    } else if (type === 'IDAT') compressed.push(body)
    offset += 12 + length
  }
  const raw = inflateSync(Buffer.concat(compressed))
  const stride = width * channels
  const data = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? data[y * stride + x - channels] : 0
      const up = y > 0 ? data[(y - 1) * stride + x] : 0
      const upLeft = y > 0 && x >= channels ? data[(y - 1) * stride + x - channels] : 0
      const predicted = filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : filter === 4 ? paeth(left, up, upLeft) : 0
      data[y * stride + x] = (line[x] + predicted) & 0xff
    }
  }
  return { width, height, channels, data }
}

/** How many pixels lie within `tolerance` of any of `colours`, outside the boxes in `leftOut`. */
export function countColours(image: Pixels, colours: readonly (readonly number[])[], tolerance: number, leftOut: readonly { x: number; y: number; width: number; height: number }[] = []): number {
  let count = 0
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (leftOut.some((b) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height)) continue
      const i = (y * image.width + x) * image.channels
      const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]]
      if (colours.some((c) => Math.abs(c[0] - r) <= tolerance && Math.abs(c[1] - g) <= tolerance && Math.abs(c[2] - b) <= tolerance)) count++
    }
  }
  return count
}

// The kit's glyphs leave their strokes to the kit's stylesheet (classes on the drawing's parts). Drawn as a mask,
// a picture gets no stylesheet, so the classes are written out as the attributes they stand for: an outlined
// glyph keeps its lines instead of filling its shapes.

const StrokeWidth = '32'

function tagWithoutClasses(tag: string): string {
  const classes = /\sclass='([^']*)'/.exec(tag)?.[1].split(/\s+/)
  if (!classes) return tag
  let out = tag.replace(/\sclass='[^']*'/, '')
  const add: string[] = []
  if (classes.includes('ionicon')) add.push("stroke='black'")
  if (classes.includes('ionicon-fill-none')) {
    out = out.replace(/\sfill='[^']*'/, '')
    add.push("fill='none'")
  }
  if (classes.includes('ionicon-stroke-width')) {
    out = out.replace(/\sstroke-width='[^']*'/, '')
    add.push(`stroke-width='${StrokeWidth}'`)
  }
  if (add.length === 0) return out
  const at = /^<[a-zA-Z]+/.exec(out)?.[0].length ?? 0
  return `${out.slice(0, at)} ${add.join(' ')}${out.slice(at)}`
}

const masks = new Map<string, string>()

/** A kit glyph's data URL drawn the same as the kit's icon element draws it, for use as a mask. */
export function glyphMask(icon: string): string {
  let mask = masks.get(icon)
  if (mask === undefined) {
    mask = icon.replace(/<[^>]+>/g, tagWithoutClasses)
    masks.set(icon, mask)
  }
  return mask
}

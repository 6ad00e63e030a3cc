// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { arrowBack, call, helpCircleOutline } from 'ionicons/icons'
import { glyphMask } from './glyphMask'

// Each part of the drawing as the mask paints it: its fill, its stroke (inherited from the root) and stroke width.
function parts(dataUrl: string) {
  const svg = new DOMParser().parseFromString(dataUrl.slice(dataUrl.indexOf(',') + 1), 'image/svg+xml').documentElement
  const stroke = svg.getAttribute('stroke') ?? 'none'
  return [...svg.children].map((el) => ({
    tag: el.tagName.toLowerCase(),
    fill: el.getAttribute('fill') ?? 'filled',
    stroke: el.getAttribute('stroke') ?? stroke,
    width: el.getAttribute('stroke-width'),
    classes: el.getAttribute('class'),
  }))
}

describe('glyphMask', () => {
  it.each([
    ['an outlined circle keeps its ring and its drawn mark', helpCircleOutline, [
      { tag: 'path', fill: 'none', stroke: 'black', width: '32', classes: null },
      { tag: 'path', fill: 'none', stroke: 'black', width: '28px', classes: null },
      { tag: 'circle', fill: 'filled', stroke: 'black', width: null, classes: null },
    ]],
    ['an arrow stays two lines, not a filled wedge', arrowBack, [
      { tag: 'path', fill: 'none', stroke: 'black', width: '48px', classes: null },
    ]],
  ])('%s', (_name, icon, expected) => {
    expect(parts(glyphMask(icon))).toEqual(expected)
  })

  it('leaves a filled glyph filled and is stable for the same glyph', () => {
    expect(parts(glyphMask(call)).every((part) => part.fill === 'filled' && part.classes === null)).toBe(true)
    expect(glyphMask(call)).toBe(glyphMask(call))
    expect(glyphMask(call).startsWith('data:image/svg+xml;utf8,<svg ')).toBe(true)
  })
})

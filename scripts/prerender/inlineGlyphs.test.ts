import { describe, expect, it } from 'vitest'
import { inlineGlyphs } from './inlineGlyphs'

const masked = (svg: string, rest = ' aria-hidden="true" data-v-1'): string =>
  `<span class="glyph" style="mask-image:url(&quot;data:image/svg+xml;utf8,${svg.replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&#39;')}&quot;);"${rest}></span>`

describe('glyphs in the copy', () => {
  it.each([
    ['a filled glyph takes the text colour for its shapes and lines',
      "<svg stroke='black' viewBox='0 0 512 512'><path d='M1 2'/></svg>",
      "<svg stroke='currentColor' viewBox='0 0 512 512' fill='currentColor' width='100%' height='100%' style='display:block'><path d='M1 2'/></svg>"],
    ['an outlined one keeps its parts unfilled',
      "<svg stroke='black' viewBox='0 0 512 512'><path fill='none' stroke-width='32' d='M1 2'/></svg>",
      "<svg stroke='currentColor' viewBox='0 0 512 512' fill='currentColor' width='100%' height='100%' style='display:block'><path fill='none' stroke-width='32' d='M1 2'/></svg>"],
    ['one whose drawing sets its own fill keeps it',
      "<svg viewBox='0 0 512 512' fill='none'><circle r='2'/></svg>",
      "<svg viewBox='0 0 512 512' fill='none' width='100%' height='100%' style='display:block'><circle r='2'/></svg>"],
  ])('%s, in the same box with no colour behind it', (_, svg, drawn) => {
    expect(inlineGlyphs(`<p>${masked(svg)} Open</p>`)).toBe(`<p><span class="glyph" style="background:none" aria-hidden="true" data-v-1>${drawn}</span> Open</p>`)
  })

  it.each([
    ['a span with another style', '<span class="glyph" style="color:red"></span>'],
    ['a mask that is not a drawing', '<span class="glyph" style="mask-image:url(&quot;data:image/svg+xml;utf8,abc&quot;);"></span>'],
    ['an element of the kit', "<first-ion-icon class=\"glyph\"><svg viewBox='0 0 1 1'></svg></first-ion-icon>"],
  ])('leaves %s as it is', (_, markup) => {
    expect(inlineGlyphs(markup)).toBe(markup)
  })
})

// A glyph drawn as a mask (src/ui/Glyph.vue) costs the first paint a picture document of its own for each icon,
// set up while the page's styles are first worked out. In the copy each is the same drawing placed in the page
// instead: its shapes in the text colour, in the same box, where the mask shows the text colour through them.

const MaskedGlyph = /<span class="glyph" style="mask-image:url\(&quot;data:image\/svg\+xml;utf8,(.*?)&quot;\);?"([^>]*)><\/span>/g

const unescaped = (html: string) =>
  html.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&')

/** The drawing with black (the mask's opaque) as the text colour, filling its box. */
function inPlace(svg: string): string {
  return svg.replace(/^<svg\b([^>]*)>/, (_, attrs: string) => {
    const fill = /\sfill=/.test(attrs) ? '' : " fill='currentColor'"
    return `<svg${attrs.replace(/\sstroke='black'/, " stroke='currentColor'")}${fill} width='100%' height='100%' style='display:block'>`
  })
}

/** `markup` with every masked glyph drawn in place; any other markup is left as it is. */
export function inlineGlyphs(markup: string): string {
  return markup.replace(MaskedGlyph, (whole, escaped: string, rest: string) => {
    const svg = unescaped(escaped)
    if (!svg.startsWith('<svg')) return whole
    return `<span class="glyph" style="background:none"${rest}>${inPlace(svg)}</span>`
  })
}

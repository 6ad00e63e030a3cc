/*
 * Checks how a stylesheet is cut down to the rules that can match given markup: first the
 * rewriting of a selector into one that can be queried, then the filtering built on it, with and
 * without covered pages.
 */
import { describe, expect, it } from 'vitest'
import { matchableSelector, usedRules } from './usedRules'

const squeeze = (css: string) => css.replace(/\s+/g, ' ').replace(/\s*([{};,>])\s*/g, '$1').trim()
const page = '<div id="first"><h1 class="title">Where to?</h1><a class="route-row" href="/routes/1"><span class="name">A</span></a><input type="search"></div>'

describe('matchableSelector', () => {
  // Nested parentheses are counted: in `:not(.b:is(.c, .d)) .e` the depth runs 1, 2, 1, 0, leaving
  // `.a .e`. A colon inside brackets is copied, and a selector left empty becomes `*`.
  it.each([
    ['.a:hover', '.a'],
    ['.a::before', '.a'],
    ['.a:not(.b:is(.c, .d)) .e', '.a .e'],
    [':root', 'html'],
    ['input::-webkit-search-cancel-button', 'input'],
    ['[href^="http:"] .x', '[href^="http:"] .x'],
    [':focus-visible', '*'],
  ])('%s → %s', (selector, expected) => {
    expect(matchableSelector(selector)).toBe(expected)
  })
})

describe('usedRules', () => {
  it('keeps the rules and selectors that can match the page, in order, with their queries and at-rules, and a selector it cannot read', () => {
    // `.gone >>> .x` survives because a selector the query throws on counts as matching.
    const css = [
      ':root{--c:red}',
      'html.ion-palette-dark{--c:blue}',
      '.title,.missing{font-weight:700}',
      '.route-row:hover .name{color:var(--c)}',
      '.gone{color:red}',
      '@media (min-width:600px){.title{font-size:2rem}.gone{color:red}}',
      '@media print{.gone{color:red}}',
      '@keyframes spin{from{opacity:0}to{opacity:1}}',
      'input[type=search]::placeholder{color:gray}',
      '.x::after,first-ion-icon{display:block}',
      '.gone >>> .x{color:green}',
    ].join('')
    // The dark palette rule matches only through the root classes passed here. The print query
    // goes once its single rule is dropped, while keyframes are never filtered.
    expect(squeeze(usedRules(css, [page], ['md', 'ion-palette-dark']))).toBe(squeeze([
      ':root{--c:red}',
      'html.ion-palette-dark{--c:blue}',
      '.title{font-weight:700}',
      '.route-row:hover .name{color:var(--c)}',
      '@media (min-width:600px){.title{font-size:2rem}}',
      '@keyframes spin{from{opacity:0}to{opacity:1}}',
      'input[type=search]::placeholder{color:gray}',
      '.gone >>> .x{color:green}',
    ].join('')))
  })

  // `.title` matches both pages, so being covered outweighs being used; `.period` is on the route
  // alone.
  it('leaves out what the covered pages already match', () => {
    const route = '<div id="first"><h1 class="title">A</h1><p class="period">May</p></div>'
    const css = '.title{color:red}.period{color:blue}'
    const out = squeeze(usedRules(css, [route], ['md'], [page]))
    expect(out).toContain('.period{color:blue}')
    expect(out).not.toContain('.title{color:red}')
  })
})

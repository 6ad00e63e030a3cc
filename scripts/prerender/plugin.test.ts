/*
 * Feeds small stylesheets to `kitStyles` and compares the text it returns, covering which
 * selectors move into the `first-kit` layer and how kit tags are renamed.
 */
import { describe, expect, it } from 'vitest'
import { kitStyles } from './plugin'

/**
 * Both sides of the comparison pass through this, so the printer's line breaks don't matter;
 * spaces around `>` survive.
 */
const squeeze = (css: string) => css.replace(/\s+/g, ' ').replace(/\s*([{};,])\s*/g, '$1').trim()

describe('kitStyles', () => {
  // Only the last compound decides: `.sc-ion-button-md-h .button-native.sc-ion-button-md` ends
  // without `-h`, so it stays unlayered. Parentheses are emptied first, so the space in `:not(.x
  // .y)` splits nothing.
  it.each([
    ['a rule on the element itself goes under the page', '.sc-ion-button-md-h{color:red}', '@layer first-kit{.sc-ion-button-md-h{color:red}}'],
    ['so does one on the element in a state', '.button-round.sc-ion-button-md-h:not(.x .y){color:red}', '@layer first-kit{.button-round.sc-ion-button-md-h:not(.x .y){color:red}}'],
    ['a rule inside the element stays as it is', '.button-solid.sc-ion-button-md-h .button-native.sc-ion-button-md{color:red}', '.button-solid.sc-ion-button-md-h .button-native.sc-ion-button-md{color:red}'],
    ['a list of both is split', '.sc-ion-chip-md-h, .sc-ion-chip-md-h > .inner.sc-ion-chip-md{color:red}', '@layer first-kit{.sc-ion-chip-md-h{color:red}}.sc-ion-chip-md-h > .inner.sc-ion-chip-md{color:red}'],
    ['a rule in a media query keeps its query', '@media (any-hover: hover){.sc-ion-item-md-h:hover{color:red}}', '@media (any-hover: hover){@layer first-kit{.sc-ion-item-md-h:hover{color:red}}}'],
    ['kit tags are renamed', 'ion-icon.sc-ion-button-md-s{color:red}', 'first-ion-icon.sc-ion-button-md-s{color:red}'],
  ])('%s', (_, css, expected) => {
    expect(squeeze(kitStyles([css]))).toBe(squeeze(expected))
  })
})

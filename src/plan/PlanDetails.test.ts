// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { preloadForms } from '../account'
import { CoreSlot } from '../core'
import { createMemoryPlatform } from '../platform'
import { mountWith, unmountAll } from '../ui/testMount'
import PlanDetails from './PlanDetails.vue'
import PlanFooter from './PlanFooter.vue'

afterEach(unmountAll)
// The forms come from chunks of their own, fetched ahead of the wizard.
beforeAll(() => preloadForms())

/**
 * Resolves in a later timer turn, so work already queued gets to run first; the loops below pair
 * it with `nextTick` to let Vue draw the result.
 */
const task = () => new Promise((r) => setTimeout(r, 0))
const person = (name: string, phone: string) => ({ name, phone, age: 30, experience: 'some' as const })
const contact = (name: string, phone: string) => ({ name, phone, telegram: '' })

/**
 * Mounts the step with two participants and two contacts, so that there is more than one card to
 * add. The platform's language is English because the tests compare visible texts.
 */
function details() {
  return mountWith(PlanDetails, {
    start: '2026-06-14T09:00', earliestStart: '2026-06-14T08:00', latestStart: '2026-06-28T08:00', deadline: '2026-06-14T17:00',
    timeProblem: undefined, firstFixed: true, reveal: false, profileExperience: 'some', signedIn: true, filled: true, saveExperience: false,
    participants: [person('Aigerim', '+7 700 123 45 67'), person('Bolat', '')],
    contacts: [contact('Dana', '+7 701 555 44 33'), contact('Erlan', '+7 701 555 44 34')],
  }, { [CoreSlot.key as symbol]: { platform: createMemoryPlatform({ language: 'en' }) } })
}

// The parts of the step in the order they stand on the screen.
const PartSelector = '.start-button, h2, .fixed-person, .fixed-person .seg, .participant-form, .add-participant, .deadline-banner, ion-modal, .contact-card, .contact-add, .discard'
/**
 * Names each part found, in document order: a heading by its text, others by the first of their
 * classes that the selector lists, else by tag name, as for `ion-modal`. The comma after the
 * class, or the end of the selector for the last one, makes the whole name match, so `contact`
 * alone would not pass for `contact-card`.
 */
const partsOf = (root: Element) => Array.from(root.querySelectorAll(PartSelector)).map((el) =>
  el.matches('h2') ? `h2:${el.textContent}` : el.className.split(' ').find((c) => PartSelector.includes(`.${c},`) || PartSelector.endsWith(`.${c}`)) ?? el.tagName.toLowerCase())

describe("the wizard's first step", () => {
  it('opens with its start alone and adds each next part below the last, one contact card at a time', async () => {
    const w = details()
    const root = w.element as HTMLElement
    // The first view is taken right after mounting, before any timer has run, so it holds only
    // what the first render draws.
    const seen: string[][] = [partsOf(root)]
    for (let i = 0; i < 40; i++) {
      await task(); await nextTick()
      const now = partsOf(root)
      // Rounds that changed nothing are skipped, so each entry of `seen` is a distinct step and
      // its index tells the order in which parts came.
      if (now.join() !== seen.at(-1)?.join()) seen.push(now)
    }
    expect(seen[0]).toEqual(['h2:Start', 'start-button'])
    // Nothing drawn moves: each view is the one before with parts added after it.
    for (const [i, view] of seen.entries()) if (i > 0) expect(view.slice(0, seen[i - 1].length)).toEqual(seen[i - 1])
    // Gives the index of the first view with a part whose name starts so, or -1 when it never
    // appears.
    const cameAt = (part: string) => seen.findIndex((view) => view.some((p) => p.startsWith(part)))
    expect(seen.at(-1)?.filter((p) => p.startsWith('contact-card'))).toHaveLength(2)
    // The fixed participant's card, then its experience; the second contact card and the add button after the first card.
    expect(cameAt('seg')).toBeGreaterThan(cameAt('fixed-person'))
    // Two cards in the last view are already established, so neither lookup can be -1 here and the
    // comparison is about order alone.
    expect(cameAt('contact-card')).toBeLessThan(seen.findIndex((view) => view.filter((p) => p.startsWith('contact-card')).length === 2))
    expect(cameAt('contact-add')).toBeGreaterThan(cameAt('contact-card'))
    // The discard button has to arrive with the very last change, after every other part.
    expect(cameAt('discard')).toBe(seen.length - 1)
  })

  it.each([
    ['add participant', '.add-participant', 'Add participant'],
    ['deadline change', '#plan-deadline-change', 'Change'],
    ['discard', '.discard', 'Discard plan'],
  ])('draws its %s button as a plain button with its name', async (_name, selector, text) => {
    const w = details()
    // These buttons may be added late, so the test goes through the same 40 rounds before looking
    // for them.
    for (let i = 0; i < 40; i++) { await task(); await nextTick() }
    const button = (w.element as HTMLElement).querySelector(selector)
    // An Ionic button would report ION-BUTTON here, even with the same text.
    expect(button?.tagName).toBe('BUTTON')
    expect(button?.textContent?.trim()).toBe(text)
  })
})

describe("the wizard's footer", () => {
  // The defaults describe a plan that can go ahead, so each case states only what differs.
  // `blockingStep` is set throughout, but only the blocked case expects it in an event.
  const footer = (props: Partial<{ step: string; blocked: boolean; checkFields: boolean; canConfirm: boolean }>) =>
    mountWith(PlanFooter, { step: 'details', blocked: false, checkFields: false, canConfirm: true, blockingStep: 'gear', ...props })

  // The last column is the list of arguments of the event: empty when it carries none, `gear` when
  // a blocked plan sends the user back to the step at fault.
  it.each([
    ['details', {}, ['Next'], 'next', []],
    ['gear', { step: 'gear' }, ['Next'], 'next', []],
    ['risk, blocked', { step: 'risk', blocked: true }, ['Change plan', 'Cannot confirm'], 'edit', ['gear']],
    ['summary', { step: 'summary' }, ['Register trip', 'Change plan'], 'confirm', []],
    ['registered', { step: 'registered' }, ['Open trip', 'Home'], 'openTrip', []],
  ] as const)('on %s: plain buttons, the first of them asks for what it names', async (_name, props, labels, event, payload) => {
    const w = footer(props)
    const buttons = w.findAll('button')
    expect(w.findAll('ion-button, ion-footer, ion-toolbar')).toHaveLength(0)
    expect(buttons.map((b) => b.text())).toEqual(labels)
    await buttons[0].trigger('click')
    // `emitted` returns one argument list per emission, so this also proves that a single click
    // raised the event exactly once.
    expect(w.emitted(event)).toEqual([payload])
  })

  it('holds Register trip back while the plan cannot be confirmed, and says why Next was held', () => {
    expect(footer({ step: 'summary', canConfirm: false }).find('button').attributes('disabled')).toBeDefined()
    // Index 1 is the button reading Cannot confirm; the first one, Change plan, is the way out of
    // a blocked plan.
    expect(footer({ step: 'risk', blocked: true }).findAll('button')[1].attributes('disabled')).toBeDefined()
    expect(footer({ checkFields: true }).find('[role="alert"]').exists()).toBe(true)
    // The counterpart without `checkFields`: the alert must not show before the fields are to be
    // checked.
    expect(footer({}).find('[role="alert"]').exists()).toBe(false)
  })
})

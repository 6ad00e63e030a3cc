import { storeSlot } from '../core'

/** A sign-in started from a plan button carries the wizard's path; nothing else is taken from the address. */
const WizardPath = /^\/routes\/\d+\/plan$/

/** The wizard path a sign-in was started for, when `then` names one of this app's wizards; else none. */
export const planReturnPath = (then: unknown): string | undefined =>
  typeof then === 'string' && WizardPath.test(then) ? then : undefined

/** The wizards whose sign-in the hiker chose to go on without, for this run of the app only. */
export interface SignInDetour {
  decline(wizardPath: string): void
  declined(wizardPath: string): boolean
}

export function createSignInDetour(): SignInDetour {
  const declined = new Set<string>()
  return {
    decline(wizardPath) { declined.add(wizardPath) },
    declined: (wizardPath) => declined.has(wizardPath),
  }
}

export const SignInSlot = storeSlot<SignInDetour>('sign-in detour')

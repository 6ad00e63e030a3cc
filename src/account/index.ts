import { defineAsyncComponent } from 'vue'

export const LoginPage = () => import('./LoginPage.vue')
export const AccountPage = () => import('./AccountPage.vue')
// Loaded with the first screen that shows them, so that the first screen's bundle holds no account form.
export const ContactForms = defineAsyncComponent(() => import('./ContactForms.vue'))
export const PersonCard = defineAsyncComponent(() => import('./PersonCard.vue'))
/** Fetches the forms above ahead of the screens that show them (at idle); a failed load is tried again by those screens. */
export const preloadForms = (): Promise<unknown> => Promise.all([import('./ContactForms.vue'), import('./PersonCard.vue')])
export { formatPhone, isValidPhone, telHref } from './phone'
export { createProfileStore, ProfileSlot, AccountTripSlot, type ProfileStore } from './profileStore'
export { createPush } from './push'
export type { Contact } from './types'
export {
  allKept, contactProblems, contactsCountProblem, countProblem, nameProblem, personNameProblem, phoneProblem, presentProblems,
  type PersonProblems, type Problem,
} from './rules'
export { createSignInDetour, planReturnPath, SignInSlot, type SignInDetour } from './signInDetour'

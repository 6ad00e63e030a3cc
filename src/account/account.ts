import { deepCopy, DraftKey, failureStatus, type ApiClient, type AuthToken, type KeyValueStore, type Outbox } from '../core'
import type { LocaleStore } from '../locale'
import { ContactsKey, type AccountTrip, type ProfileStore, type TripLeft } from './profileStore'
import type { Contact, Profile } from './types'
import type { PushTokenUpdate } from '../api'
import { allKept, contactProblems, contactsCountProblem, personNameProblem, type PersonProblems, type Problem } from './rules'

export type AccountMessageKey = 'account.saved' | 'account.badData' | 'login.offline' | 'rule.checkFields' | 'signout.notSent'

/** What the account screen needs of the navigation. */
export interface AccountNavigation {
  navigate(path: string, direction: 'back', action: 'replace'): void
}

export interface AccountDeps {
  api: ApiClient
  token: AuthToken
  locale: LocaleStore
  profile: ProfileStore
  trip: AccountTrip
  outbox: Outbox
  storage: KeyValueStore
}

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === ''

/** The contacts worth keeping: a name or a phone that is not blank. */
export const filledContacts = (contacts: readonly Contact[]): Contact[] =>
  contacts.filter((c) => !blank(c.name) || !blank(c.phone))

/** What the account screen marks: the profile's name, each contact card (a blank one is dropped, so it breaks nothing), the count. */
export interface AccountProblems {
  name: Problem | undefined
  contacts: PersonProblems[]
  count: Problem | undefined
}

export function accountProblems(profile: Pick<Profile, 'name' | 'contacts'>): AccountProblems {
  const kept = new Set(filledContacts(profile.contacts))
  return {
    name: personNameProblem(profile.name, false),
    contacts: profile.contacts.map((c) => (kept.has(c) ? contactProblems(c) : {})),
    count: contactsCountProblem(kept.size),
  }
}

export const accountKept = (problems: AccountProblems) => allKept(problems.contacts, problems.name, problems.count)

/**
 * Saves the profile with its blank cards dropped; resolves with the message to show, or undefined without a profile.
 * A profile that breaks a rule is not sent: the screen marks the fields.
 */
export async function saveAccount({ profile }: Pick<AccountDeps, 'profile'>): Promise<AccountMessageKey | undefined> {
  const held = profile.state.profile
  if (!held) return undefined
  if (!accountKept(accountProblems(held))) return 'rule.checkFields'
  try {
    await profile.saveContacts(deepCopy(filledContacts(held.contacts)))
    return 'account.saved'
  } catch (failure) {
    return failureStatus(failure) === undefined ? 'login.offline' : 'account.badData'
  }
}

/**
 * Tells the server to stop pushing to this device and to end the token (in that order: the first needs the token),
 * then forgets the token and shows the settings tab. Neither request stops the sign-out.
 */
export async function signOut({ api, token, locale }: Pick<AccountDeps, 'api' | 'token' | 'locale'>, navigation: AccountNavigation): Promise<void> {
  const noPush: PushTokenUpdate = { token: '', locale: locale.currentLocale }
  await api.request('PUT /me/push', { body: noPush }).catch(() => {})
  // Sent with the token still held, not waited for: a hung connection never holds up the sign-out.
  void api.request('DELETE /auth/token').catch(() => {})
  token.clearToken()
  navigation.navigate('/tabs/settings', 'back', 'replace')
}

/** The answer to the question asked before leaving a trip watched: end it first, go on anyway, or do nothing. */
export type TripChoice = 'end' | 'anyway' | 'stay'
export type AskAboutTrip = (left: TripLeft) => Promise<TripChoice>

/**
 * Asks first when the step would leave the server watching a trip whose end it will not learn. Ending first ends
 * the trip and waits for the queue; the step goes on only once the end has reached the server.
 */
async function tripFirst(
  { trip, outbox }: Pick<AccountDeps, 'trip' | 'outbox'>,
  left: TripLeft,
  ask: AskAboutTrip,
): Promise<'go' | 'stay' | 'signout.notSent'> {
  const choice = await ask(left)
  switch (choice) {
    case 'stay': return 'stay'
    case 'anyway': return 'go'
    case 'end': {
      if (left.end) trip.endTrip(left.end)
      await outbox.flush()
      return trip.watchLeft() ? 'signout.notSent' : 'go'
    }
    default: {
      const never: never = choice
      return never
    }
  }
}

/** Signs out, asking first while the server would go on watching a trip. Resolves with the message to show, if any. */
export async function signOutAsking(deps: AccountDeps, ask: AskAboutTrip, navigation: AccountNavigation): Promise<AccountMessageKey | undefined> {
  const left = deps.trip.watchLeft()
  const first = left ? await tripFirst(deps, left, ask) : 'go'
  if (first === 'stay') return undefined
  if (first !== 'go') return first
  await signOut(deps, navigation)
  return undefined
}

/**
 * After confirmation, DELETE /me; only on success is everything of the account dropped on the device, then signed out.
 * With a trip in progress the question about it stands for the confirmation. Resolves with the message to show,
 * or undefined when nothing is to be shown.
 */
export async function deleteAccount(
  deps: AccountDeps,
  confirm: () => Promise<boolean>,
  navigation: AccountNavigation,
  ask: AskAboutTrip = async () => 'stay',
): Promise<AccountMessageKey | undefined> {
  // Only an end still waiting needs no question: the deletion cancels the trip on the server.
  const left = deps.trip.watchLeft()
  if (left?.end) {
    const first = await tripFirst(deps, left, ask)
    if (first === 'stay') return undefined
    if (first !== 'go') return first
  } else if (!(await confirm())) return undefined
  try {
    await deps.api.request('DELETE /me')
  } catch {
    return 'login.offline'
  }
  // Cancels the reminders (not waited for) and drops the trip without an event.
  deps.trip.dropTrip()
  deps.trip.clearHistory()
  deps.outbox.empty()
  deps.storage.save(ContactsKey, undefined)
  deps.storage.save(DraftKey, undefined)
  await signOut(deps, navigation)
  return undefined
}

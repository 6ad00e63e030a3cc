import { failureStatus, type ApiClient, type AuthToken } from '../core'
import type { LocaleStore } from '../locale'
import type { ProfileStore } from './profileStore'
import type { SignInDetour } from './signInDetour'

export type LoginErrorKey = 'login.offline' | 'login.tooOften' | 'login.badPhone' | 'login.badCode'

/** The sign-in screen's own state, never stored. */
export interface LoginForm {
  phone: string
  code: string
  step: 'phone' | 'code'
  /** A message key, or empty. */
  error: LoginErrorKey | ''
  busy: boolean
  /** When the last code was sent (epoch ms), or none; a new one may be asked for a minute later. */
  sentAt: number | null
}

/** How long the server refuses a new code after one was sent. */
export const ResendAfterMs = 60_000

/** Whole seconds until a new code may be asked for; 0 when it may be now. */
export function resendWait(form: Pick<LoginForm, 'sentAt'>, now: number): number {
  if (form.sentAt === null) return 0
  return Math.max(0, Math.ceil((form.sentAt + ResendAfterMs - now) / 1000))
}

/** What leaving the sign-in needs of the navigation (the kit's router has exactly these). */
export interface LoginNavigation {
  canGoBack(): boolean
  back(): void
  navigate(path: string, direction: 'back' | 'forward', action: 'replace'): void
}

export const createLoginForm = (): LoginForm => ({ phone: '', code: '', step: 'phone', error: '', busy: false, sentAt: null })

export function loginErrorKey(failure: unknown, fallback: 'login.badPhone' | 'login.badCode'): LoginErrorKey {
  const status = failureStatus(failure)
  if (status === undefined || status >= 500) return 'login.offline'
  if (status === 429) return 'login.tooOften'
  return fallback
}

/**
 * POST /auth/code; on success the form moves to the code step. A 429 means a code was sent less than a minute
 * ago: the code step opens too, so that the code already sent can be typed, with the error line saying so.
 */
export async function requestCode(
  form: LoginForm,
  { api, locale, now }: { api: ApiClient; locale: LocaleStore; now: () => number },
): Promise<void> {
  form.busy = true
  form.error = ''
  try {
    await api.request('POST /auth/code', { body: { phone: form.phone, locale: locale.currentLocale } })
    form.step = 'code'
    form.code = ''
    form.sentAt = now()
  } catch (failure) {
    form.error = loginErrorKey(failure, 'login.badPhone')
    if (form.error === 'login.tooOften') {
      form.step = 'code'
      // The server's minute started with a code this screen may not have seen; waiting a whole one is safe.
      if (resendWait(form, now()) === 0) form.sentAt = now()
    }
  } finally {
    form.busy = false
  }
}

/**
 * POST /auth/verify; on success the token is held, a provisional profile made, the profile loaded and the screen left.
 * An answer without a usable token signs nobody in and counts as no answer.
 */
export async function verifyCode(
  form: LoginForm,
  { api, token, profile }: { api: ApiClient; token: AuthToken; profile: ProfileStore },
  leave: () => void,
): Promise<void> {
  form.busy = true
  form.error = ''
  try {
    let bearer: string | undefined
    try {
      bearer = (await api.request('POST /auth/verify', { body: { phone: form.phone, code: form.code } }))?.token || undefined
    } catch (failure) {
      form.error = loginErrorKey(failure, 'login.badCode')
      // A refused code is cleared so the next one is typed from the first cell; a lost answer keeps it for a retry.
      if (form.error === 'login.badCode') form.code = ''
      return
    }
    if (bearer === undefined) {
      form.error = loginErrorKey({}, 'login.badCode')
      return
    }
    token.setToken(bearer)
    profile.state.profile = { phone: form.phone, name: '', experience: 'none', contacts: profile.localContacts() }
    await profile.loadProfile().catch(() => {})
    leave()
  } finally {
    form.busy = false
  }
}

/** Back when there is history, else to the home tab, replacing the sign-in screen. */
export function leaveLogin(navigation: LoginNavigation): void {
  if (navigation.canGoBack()) navigation.back()
  else navigation.navigate('/tabs/home', 'back', 'replace')
}

/**
 * Leaves a sign-in that was started for the wizard at `then` (a plan button): signed in, the wizard takes the
 * sign-in's place; skipped, the hiker goes back to where the plan button was, and that wizard opens without
 * asking again for the rest of this run. Without `then`, as `leaveLogin`.
 */
export function leaveSignIn(navigation: LoginNavigation, { signedIn, then, detour }: { signedIn: boolean; then?: string; detour: Pick<SignInDetour, 'decline'> }): void {
  if (then !== undefined && signedIn) {
    navigation.navigate(then, 'forward', 'replace')
    return
  }
  if (then !== undefined) detour.decline(then)
  leaveLogin(navigation)
}


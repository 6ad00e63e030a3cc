// Per-phone sign-in rules: from a phone's recent codes and wrong codes, how long it waits for a new code or a guess.
const MinuteMs = 60_000
const DayMs = 24 * 60 * MinuteMs

/** A new code for a phone comes at least this long after its last one, used up or not. */
export const CodeResendMs = MinuteMs
export const CodeLifetimeMs = 10 * MinuteMs
/** Wrong codes that end one code. */
export const CodeTries = 5

export const SignInLimits = {
  /** Codes sent to a phone, and wrong codes entered for it, within the window before each further one waits. */
  freeCodes: 5,
  freeWrongCodes: 10,
  /** The first wait past them; it doubles with each further code or wrong code, up to the longest. */
  firstWaitMs: 15 * MinuteMs,
  longestWaitMs: DayMs,
  /** How long a phone's codes and wrong codes count: twice the longest wait, so that sitting one out clears nothing. */
  windowMs: 2 * DayMs,
  /**
   * While the server counts the set number of wrong codes in an hour (all phones), a phone's next guess comes this
   * long after its last wrong code: a code's lifetime, so that each code takes one guess.
   */
  slowGapMs: CodeLifetimeMs,
} as const

/** The moments of a phone's codes sent and wrong codes entered within the window. */
export interface PhoneHistory {
  code: number[]
  miss: number[]
}

const newest = (moments: readonly number[]): number => moments.reduce((a, b) => Math.max(a, b), -Infinity)

/**
 * The wait once `free` or more of the moments lie within the window: from the newest, firstWaitMs doubled for each
 * one beyond `free`, at most longestWaitMs; 0 below `free` or when it is over.
 */
export function ladderWait(moments: readonly number[], free: number, now: number): number {
  const recent = moments.filter((at) => at > now - SignInLimits.windowMs)
  if (recent.length < free) return 0
  const wait = Math.min(SignInLimits.longestWaitMs, SignInLimits.firstWaitMs * 2 ** (recent.length - free))
  return Math.max(0, newest(recent) + wait - now)
}

/** Whether the phone's last wrong code is recent enough for the server-wide slow-down to matter (asked only then). */
export const slowGapApplies = (history: PhoneHistory, now: number): boolean =>
  newest(history.miss) > now - SignInLimits.slowGapMs

/** How long until a guess for the phone is checked; `slow`: the server-wide wrong-code rate is reached. */
export function guessWait(history: PhoneHistory, now: number, slow: boolean): number {
  const gap = slow ? newest(history.miss) + SignInLimits.slowGapMs - now : 0
  return Math.max(0, gap, ladderWait(history.miss, SignInLimits.freeWrongCodes, now))
}

/** How long until the phone may have a new code: never while its guesses wait (no code is sent that could not be checked). */
export function codeWait(history: PhoneHistory, now: number, slow: boolean): number {
  return Math.max(
    0,
    newest(history.code) + CodeResendMs - now,
    ladderWait(history.code, SignInLimits.freeCodes, now),
    guessWait(history, now, slow),
  )
}

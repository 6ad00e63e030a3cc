import type { Difficulty } from './types'

export interface DifficultyStyle {
  /** Route line colour, in either theme. */
  light: string
  /** Dash length then gap length, in multiples of the line width. */
  dash: [dash: number, gap: number]
}

/** One entry per difficulty, in scale order. */
export const DifficultyStyles: Readonly<Record<Difficulty, DifficultyStyle>> = {
  easy: { light: '#0a7a46', dash: [1, 0] },
  medium: { light: '#b45309', dash: [3, 2] },
  hard: { light: '#c81e1e', dash: [1, 2] },
  // Zero-length dashes drawn with round caps make dots.
  very_hard: { light: '#6d28b8', dash: [0, 1.8] },
}

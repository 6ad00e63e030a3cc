/** Round to the nearest whole number, halfway towards positive (2.5 → 3, −2.5 → −2), never −0. */
export const roundHalfUp = (value: number): number => Math.round(value) + 0

const digitsOf = (text: string | null | undefined): string => (text ?? '').replace(/[^0-9]/g, '')

/** The phone text made from any typed text: +7 and up to ten digits grouped 3, 3, 2, 2. */
export function formatPhone(text: string | null | undefined): string {
  let digits = digitsOf(text)
  // A leading +, an 8 or an eleventh digit means the first digit is the country code.
  if ((text ?? '').trim().startsWith('+') || digits.length > 10 || digits.startsWith('8')) digits = digits.slice(1)
  digits = digits.slice(0, 10)
  const groups = [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6, 8), digits.slice(8, 10)]
  return ['+7', ...groups.filter((g) => g !== '')].join(' ')
}

/** Valid means exactly 11 decimal digits, whatever else the text holds. */
export function isValidPhone(text: string | null | undefined): boolean {
  return digitsOf(text).length === 11
}

/** A dialler address holding only the number's digits, so nothing else of the text reaches the address. */
export function telHref(phone: string | null | undefined): string {
  return `tel:+${digitsOf(phone)}`
}

// Which +7 numbers can take an SMS: the mobile ranges of Kazakhstan and Russia. Fixed lines, the non-geographic and
// premium +7 8xx and unassigned codes cannot, and a contact who cannot get the alert is no contact.

/** The first three digits after +7 of Kazakhstan's mobile networks. */
export const KazakhMobileCodes = ['700', '701', '702', '703', '704', '705', '706', '707', '708', '709', '747', '771', '775', '776', '777', '778'] as const

/** The first digit after +7 of every Russian mobile number. */
export const RussianMobileFirstDigit = '9'

/**
 * Whether the number, in any form with its eleven digits (+7 or 8 first, as typed or as the app writes it), is in
 * a mobile range.
 */
export function isMobileNumber(phone: string): boolean {
  const digits = phone.replace(/\D/g, '')
  if (digits.length !== 11 || (digits[0] !== '7' && digits[0] !== '8')) return false
  const code = digits.slice(1, 4)
  return code.startsWith(RussianMobileFirstDigit) || (KazakhMobileCodes as readonly string[]).includes(code)
}

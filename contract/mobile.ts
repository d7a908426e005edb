/**
 * The mobile number rule: a number is kept and compared in its normal form, its digits alone, so that
 * "+1 (916) 555-0199", "1-916-555-0199" and "19165550199" are one number wherever they are typed.
 */

/** Drops spaces, brackets, dashes and dots, and a leading "+". */
export function normalizeMobile(text: string): string {
  return text.replace(/[\s().-]/g, '').replace(/^\+/, '');
}

export const MOBILE_MIN_DIGITS = 7;
export const MOBILE_MAX_DIGITS = 15;

export const MOBILE_REFUSAL = `Please give a mobile number of ${MOBILE_MIN_DIGITS} to ${MOBILE_MAX_DIGITS} digits.`;

/** The normal form of a mobile number that sign-up, the profile and sign-in take, or null. */
export function acceptedMobile(text: string): string | null {
  const normal = normalizeMobile(text);
  const digits = new RegExp(`^\\d{${MOBILE_MIN_DIGITS},${MOBILE_MAX_DIGITS}}$`);
  return digits.test(normal) ? normal : null;
}

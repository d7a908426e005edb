import Big from 'big.js';

/** Amounts a charge may carry: a positive decimal with at most two places after rounding. */

const DECIMAL = /^\d{1,9}(\.\d+)?$/;

/**
 * A client's amount (number or decimal text) as whole cents, rounded half up; null when it is not
 * a positive amount of money (text, negative, not finite, exponent form, zero after rounding).
 */
export function centsOf(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  if (!DECIMAL.test(text)) return null;
  const cents = Number(new Big(text).times(100).round(0, Big.roundHalfUp).toString());
  return cents > 0 ? cents : null;
}

/** Whole cents as decimal text with two places ("7.50"). */
export function centsText(cents: number): string {
  return new Big(cents).div(100).toFixed(2);
}

/** Whether a total lies within half a cent of a charged amount. */
export function withinHalfCent(chargedText: string, total: unknown): boolean {
  let totalText: string;
  if (typeof total === 'number' && Number.isFinite(total)) totalText = String(total);
  else if (typeof total === 'string' && DECIMAL.test(total.trim())) totalText = total.trim();
  else return false;
  if (!DECIMAL.test(totalText)) return false;
  return new Big(chargedText).minus(totalText).abs().lte('0.005');
}

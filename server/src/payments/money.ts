import Big from 'big.js';
import { readAmount } from '../../../contract/money';

/**
 * A client's amount (number or decimal text) as whole cents, rounded half up: the app charges the
 * bill's grand total unrounded. Null when it is not a positive amount of money.
 */
export function centsOf(value: unknown): number | null {
  const amount = readAmount(value);
  if (amount === null) return null;
  const cents = Number(amount.times(100).round(0, Big.roundHalfUp).toFixed(0));
  return cents > 0 ? cents : null;
}

/** Whole cents as decimal text with two places ("7.50"). */
export function centsText(cents: number): string {
  return new Big(cents).div(100).toFixed(2);
}

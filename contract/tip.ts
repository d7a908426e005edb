/**
 * The tip rule: an amount of money (two decimals at most) and no more than a share of the order's
 * subtotal, the whole subtotal unless the store sets another share. The app checks it before it
 * sends an order; the server checks it again with the share the store set.
 */
import { percentOf, readAmount, toDisplay } from './money';

/** The largest tip as a percentage of the subtotal, when the store sets none. */
export const TIP_MAX_PERCENT = 100;

export const TIP_UNREADABLE = 'Please write the tip as an amount such as 2.50.';

/** Why the tip cannot be taken, or null; an empty tip is no tip. */
export function tipRefusal(
  tip: unknown,
  subTotal: unknown,
  maxPercent: number = TIP_MAX_PERCENT,
): string | null {
  if (tip === undefined || tip === null || (typeof tip === 'string' && tip.trim() === '')) return null;
  const amount = readAmount(tip, { places: 2 });
  if (amount === null) return TIP_UNREADABLE;
  const max = percentOf(subTotal, maxPercent);
  if (amount.gt(max)) return `The tip may be at most $${toDisplay(max)} for this order.`;
  return null;
}

import Big from 'big.js';

/**
 * Every amount goes through here: exact decimal arithmetic, never rounded while computed,
 * rounded once for display (two decimals, thousands separators) or for sending (two decimals, ties up).
 */
export type Money = Big;

/** Reads a price as the server sent it (text or number); anything unreadable counts as 0. */
export function money(value: unknown): Money {
  if (value instanceof Big) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(String(value)) : new Big(0);
  if (typeof value === 'string') {
    const t = value.trim().replace(/,/g, '');
    if (/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(t)) return new Big(t);
  }
  return new Big(0);
}

export const ZERO: Money = new Big(0);

export function sum(values: Iterable<unknown>): Money {
  let total = new Big(0);
  for (const v of values) total = total.plus(money(v));
  return total;
}

export function times(a: unknown, b: unknown): Money {
  return money(a).times(money(b));
}

/** Percent of an amount: amount × rate / 100. */
export function percentOf(amount: unknown, rate: unknown): Money {
  return money(amount).times(money(rate)).div(100);
}

/** Two decimals, a tie going up (away from zero), as the order sends its amounts. */
export function toSend(value: unknown): string {
  return money(value).round(2, Big.roundHalfUp).toFixed(2);
}

/** Two decimals with thousands separators, as screens show amounts. */
export function toDisplay(value: unknown): string {
  const fixed = toSend(value);
  const negative = fixed.startsWith('-');
  const [whole, cents] = (negative ? fixed.slice(1) : fixed).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${grouped}.${cents}`;
}

export function isZero(value: unknown): boolean {
  return money(value).eq(0);
}

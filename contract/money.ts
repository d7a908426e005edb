import Big from 'big.js';

/**
 * Every amount goes through here: exact decimal arithmetic, never rounded while computed,
 * rounded once for display (two decimals, thousands separators) or for sending (two decimals, ties up).
 */
export type Money = Big;

/** What an amount may look like where it is read. */
export interface AmountRules {
  /** most decimals allowed; money is meant with 2; unset: any */
  places?: number;
  /** the largest value taken (inclusive); unset: AMOUNT_MAX */
  max?: Money | string | number;
  /** whether a minus sign is taken */
  signed?: boolean;
}

/** No amount a customer or a store writes comes near this; a larger one is a forgery or a typo. */
export const AMOUNT_MAX = '999999999';

const PLAIN = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;
/** the bounds as amounts, so that no comparison reads them afresh from text */
const BOUND = new Big(AMOUNT_MAX);
const AS_SENT = { signed: true, max: new Big('1e30') };
/** an amount already as `toSend` gives it (no sign, no leading zero, two decimals) */
const SENT = /^(0|[1-9]\d{0,29})\.\d\d$/;
/** ...and below a thousand, so as `toDisplay` gives it too */
const SHOWN = /^(0|[1-9]\d{0,2})\.\d\d$/;

/**
 * The one reader of an amount from outside: a plain decimal text ("12", "12.5", ".5") or a finite
 * number. No exponent ("1e9"), no thousands separators, nothing else around it but white space;
 * within the bound and the decimals the rules allow. Null for anything else, never a guess.
 */
export function readAmount(value: unknown, rules: AmountRules = {}): Money | null {
  let amount: Money;
  if (value instanceof Big) amount = value;
  else if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    amount = new Big(value);
  } else if (typeof value === 'string') {
    const t = value.trim();
    if (t.length > 40 || !PLAIN.test(t)) return null;
    amount = new Big(t);
  } else return null;
  // the cheap tests first (sign, place of the leading digit, decimals kept), the exact ones when needed
  if (amount.s < 0 && !rules.signed && amount.lt(0)) return null;
  const max = rules.max ?? BOUND;
  if (!(max instanceof Big && amount.e < max.e) && amount.abs().gt(max)) return null;
  if (
    rules.places !== undefined &&
    amount.c.length - amount.e - 1 > rules.places &&
    !amount.round(rules.places, Big.roundDown).eq(amount)
  )
    return null;
  return amount;
}

/** Reads a price as the server sent it (text or number); anything unreadable counts as 0. */
export function money(value: unknown): Money {
  if (value instanceof Big) return value;
  return readAmount(value, AS_SENT) ?? new Big(0);
}

/** Amounts that agree to the cent: what is sent is rounded to two decimals, so half a cent either way. */
export const HALF_CENT: Money = new Big('0.005');

/** Whether two amounts agree to the cent; an unreadable one agrees with nothing. */
export function withinHalfCent(a: unknown, b: unknown): boolean {
  const x = readAmount(a, { signed: true });
  const y = readAmount(b, { signed: true });
  return x !== null && y !== null && x.minus(y).abs().lte(HALF_CENT);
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
  if (typeof value === 'string' && SENT.test(value)) return value;
  return money(value).round(2, Big.roundHalfUp).toFixed(2);
}

/** Two decimals with thousands separators, as screens show amounts. */
export function toDisplay(value: unknown): string {
  if (typeof value === 'string' && SHOWN.test(value)) return value;
  const fixed = toSend(value);
  const negative = fixed.startsWith('-');
  const [whole, cents] = (negative ? fixed.slice(1) : fixed).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${grouped}.${cents}`;
}

export function isZero(value: unknown): boolean {
  return money(value).eq(0);
}

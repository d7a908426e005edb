/**
 * What the server can tell of a card without asking anyone: the number's check digit, the expiry
 * and the length of the security code. Nothing here keeps the number; callers keep the last four.
 */

export type CardBrand = 'visa' | 'mastercard' | 'amex' | 'discover' | 'other';

export interface CardInput {
  number: string;
  cvv: string;
  /** month and year, "MMYY" or "MM/YY" */
  expiry: string;
}

export interface CheckedCard {
  number: string;
  brand: CardBrand;
  last4: string;
}

export interface CardProblem {
  field: 'cardNumber' | 'cvv' | 'expirationDate';
  message: string;
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export function brandOf(digits: string): CardBrand {
  if (/^3[47]/.test(digits)) return 'amex';
  if (/^4/.test(digits)) return 'visa';
  if (/^(5[1-5]|2[2-7])/.test(digits)) return 'mastercard';
  if (/^(6011|65|64[4-9])/.test(digits)) return 'discover';
  return 'other';
}

/** The expiry's month and four-digit year, or null when it is not a month of the form MMYY. */
export function readExpiry(text: string): { month: number; year: number } | null {
  const m = /^(\d{2})\s*\/?\s*(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const month = Number(m[1]);
  if (month < 1 || month > 12) return null;
  return { month, year: 2000 + Number(m[2]) };
}

/** A card is good through the last day of its expiry month (taken in UTC). */
export function expired(expiry: { month: number; year: number }, now: Date): boolean {
  const thisMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();
  return expiry.year * 12 + (expiry.month - 1) < thisMonth;
}

/** The card, or every problem found with it (in the order of the fields on the form). */
export function checkCard(input: CardInput, now: Date): { card: CheckedCard } | { problems: CardProblem[] } {
  const problems: CardProblem[] = [];
  const number = input.number.replace(/[\s-]/g, '');
  const numberOk = /^\d{12,19}$/.test(number) && luhnValid(number);
  if (!numberOk) problems.push({ field: 'cardNumber', message: 'The card number is not valid.' });

  const expiry = readExpiry(input.expiry);
  if (!expiry) {
    problems.push({ field: 'expirationDate', message: 'The expiry must be a month and year, MMYY.' });
  } else if (expired(expiry, now)) {
    problems.push({ field: 'expirationDate', message: 'The card has expired.' });
  }

  const brand = numberOk ? brandOf(number) : 'other';
  const cvvLength = brand === 'amex' ? 4 : 3;
  if (!new RegExp(`^\\d{${cvvLength}}$`).test(input.cvv.trim())) {
    problems.push({ field: 'cvv', message: `The security code must be ${cvvLength} digits.` });
  }
  if (problems.length > 0) return { problems };
  return { card: { number, brand, last4: number.slice(-4) } };
}

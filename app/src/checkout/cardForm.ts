/**
 * The card form's typing and prefill rules: a card number is typed as printed (in groups, with
 * spaces or dashes) while the record keeps its digits only; the billing address comes from the
 * delivery address the customer has just had accepted.
 */

import { zipOf } from '../../../contract/address';

/** The most digits a card number of the form holds. */
export const CARD_DIGITS_MAX = 16;

/** The digits of a typed or pasted card number, at most 16; spaces, dashes and anything else are dropped. */
export function cardDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CARD_DIGITS_MAX);
}

/** The digits as the field shows them: in groups of four. */
export function groupedCardNumber(digits: string): string {
  return (digits.match(/\d{1,4}/g) ?? []).join(' ');
}

/** Where the caret goes in the grouped text so that it stays after the same number of digits. */
export function caretAfterDigits(shown: string, digitsBefore: number): number {
  if (digitsBefore <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < shown.length; i++) {
    if (/\d/.test(shown[i])) seen++;
    if (seen === digitsBefore) return i + 1;
  }
  return shown.length;
}

export interface CardNumberField {
  /** what the payment record keeps */
  digits: string;
  /** what the field shows */
  shown: string;
  /** where the caret goes */
  caret: number;
}

/** The card number field after an edit left `value` in it with the caret at `caret`. */
export function cardNumberTyped(value: string, caret = value.length): CardNumberField {
  const digits = cardDigits(value);
  const shown = groupedCardNumber(digits);
  return { digits, shown, caret: caretAfterDigits(shown, cardDigits(value.slice(0, caret)).length) };
}

export interface BillingAddress {
  address: string;
  city: string;
  state: string;
  zip: string;
}

/**
 * Reads "street, city, ST 12345" (the form the address search gives); the parts that cannot be
 * told apart stay in the street line and the rest is left empty for the customer.
 */
export function billingFromAddress(text: string): BillingAddress {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '' && !/^(usa|us|united states)$/i.test(p));
  const out: BillingAddress = { address: parts.join(', '), city: '', state: '', zip: '' };
  const last =
    parts.length >= 3 ? /^([A-Za-z]{2})\s+(\d{5}(?:-\d{4})?)$/.exec(parts[parts.length - 1]) : null;
  if (!last) {
    out.zip = zipOf(text);
    return out;
  }
  out.state = last[1].toUpperCase();
  out.zip = last[2];
  out.city = parts[parts.length - 2];
  out.address = parts.slice(0, -2).join(', ');
  return out;
}

/**
 * The card payment record of the checkout sheet and its field rules. It lives in memory only and
 * travels whole, as JSON, in the one form field of the payment endpoint.
 */
import { validateEmail } from '../../../contract/email';

export interface PayRecord {
  /** the grand total, unrounded */
  amount: number;
  name: string;
  email: string;
  mobile: string;
  address: string;
  state: string;
  city: string;
  zip: string;
  card_no: string;
  cvv: string;
  expr: string;
}

export function emptyPay(): PayRecord {
  return {
    amount: 0,
    name: '',
    email: '',
    mobile: '',
    address: '',
    state: '',
    city: '',
    zip: '',
    card_no: '',
    cvv: '',
    expr: '',
  };
}

export type PayField = 'name' | 'email' | 'address' | 'state' | 'city' | 'zip' | 'card_no' | 'cvv' | 'expr';

export interface PayFieldSpec {
  field: PayField;
  label: string;
  maxlength?: number;
  placeholder?: string;
  type: 'text' | 'email' | 'tel';
  autocomplete: string;
  inputmode?: 'numeric' | 'email' | 'text';
  /** marked at once when wrong, not only after it was edited */
  markAtOnce?: boolean;
  /** what the customer reads when the field is in error */
  why: string;
  /** the field's name in the list of what "Pay Now" still waits for */
  short: string;
}

/** The card form's fields, in the order the sheet shows them. */
export const PAY_FIELDS: PayFieldSpec[] = [
  {
    field: 'name',
    label: 'Name :',
    type: 'text',
    autocomplete: 'cc-name',
    markAtOnce: true,
    why: 'Please enter the name on the card.',
    short: 'name',
  },
  {
    field: 'email',
    label: 'Email Id:',
    type: 'email',
    autocomplete: 'email',
    inputmode: 'email',
    markAtOnce: true,
    why: 'Please enter a valid e-mail address.',
    short: 'e-mail',
  },
  {
    field: 'address',
    label: 'Address :',
    type: 'text',
    autocomplete: 'street-address',
    why: 'Please enter the billing address.',
    short: 'address',
  },
  {
    field: 'state',
    label: 'State :',
    type: 'text',
    autocomplete: 'address-level1',
    why: 'Please enter the state.',
    short: 'state',
  },
  {
    field: 'city',
    label: 'City :',
    type: 'text',
    autocomplete: 'address-level2',
    why: 'Please enter the city.',
    short: 'city',
  },
  {
    field: 'zip',
    label: 'Zip Code :',
    type: 'text',
    autocomplete: 'postal-code',
    maxlength: 10,
    why: 'Please enter the ZIP code (at most 10 characters).',
    short: 'ZIP code',
  },
  // no length limit on the field itself: the number is typed with spaces or dashes, and the field
  // keeps its first 16 digits
  {
    field: 'card_no',
    label: 'CC Number :',
    type: 'tel',
    autocomplete: 'cc-number',
    inputmode: 'numeric',
    placeholder: '•••• •••• •••• ••••',
    why: 'Please enter the card number (up to 16 digits).',
    short: 'card number',
  },
  {
    field: 'cvv',
    label: 'CVV :',
    type: 'tel',
    autocomplete: 'cc-csc',
    inputmode: 'numeric',
    maxlength: 4,
    placeholder: '123',
    why: 'Please enter the CVV (3 or 4 digits on the card).',
    short: 'CVV',
  },
  {
    field: 'expr',
    label: 'Expiry :',
    type: 'tel',
    autocomplete: 'cc-exp',
    inputmode: 'numeric',
    maxlength: 4,
    placeholder: '0522',
    why: 'Please enter month and year as 4 digits, like 0528.',
    short: 'expiry',
  },
];

const filled = (v: string) => v.trim() !== '';

const RULES: Record<PayField, (v: string) => boolean> = {
  name: filled,
  email: (v) => validateEmail(v.trim()),
  address: filled,
  state: filled,
  city: filled,
  zip: (v) => filled(v) && v.length <= 10,
  card_no: (v) => filled(v) && v.length <= 16,
  cvv: (v) => filled(v) && v.length <= 4,
  expr: (v) => v.length === 4,
};

/** The fields whose rule does not hold; "Pay Now" is enabled only when there is none. */
export function payFieldsWrong(pay: PayRecord): PayField[] {
  return PAY_FIELDS.map((s) => s.field).filter((f) => !RULES[f](pay[f]));
}

/** Why "Pay Now" is not offered yet, in words; empty when every field holds. */
export function payNowWaitsFor(wrong: PayField[]): string {
  if (wrong.length === 0) return '';
  const names = PAY_FIELDS.filter((s) => wrong.includes(s.field)).map((s) => s.short);
  return `To pay, please fill in: ${names.join(', ')}.`;
}

/** One form field holding a record as JSON text. */
export function formBody(field: string, record: unknown): string {
  return new URLSearchParams({ [field]: JSON.stringify(record) }).toString();
}

/** The delivery fields of the bill, kept in session storage while the customer is on the card page. */
export const CARD_PAGE_ADDRESS_KEY = 'payAddress';

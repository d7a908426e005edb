import { BOOKING_FIELD_CHECKS } from '../../../contract/booking';

/**
 * The booking sheet's field rules: "Book" stays disabled until every one holds. They are the
 * server's own field checks, with the e-mail check of the platform's e-mail fields in place of the
 * server's, so a tap on "Book" never meets the platform's refusal.
 */
export interface BookingFields {
  datetime?: unknown;
  guest?: unknown;
  mobile?: unknown;
  name?: unknown;
  email?: unknown;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

// the e-mail check of the platform's e-mail fields
const PLATFORM_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const FORM_CHECKS: Record<Exclude<BookingField, 'datetime'>, (v: unknown) => boolean> = {
  ...BOOKING_FIELD_CHECKS,
  email: (v) => PLATFORM_EMAIL.test(text(v)),
};

export type BookingField = 'datetime' | 'guest' | 'mobile' | 'name' | 'email';

/** The fields whose rule does not hold yet, in the sheet's order. */
export function bookingFieldsWrong(fields: BookingFields, dateText: string): BookingField[] {
  const wrong: BookingField[] = [];
  if (dateText.trim() === '') wrong.push('datetime');
  for (const field of ['guest', 'mobile', 'name', 'email'] as const)
    if (!FORM_CHECKS[field](fields[field])) wrong.push(field);
  return wrong;
}

/** What is sent: the record as it stands, with the mobile number only when it was filled. */
export function bookingParameter(fields: BookingFields, datetime: string): Record<string, unknown> {
  const p: Record<string, unknown> = { datetime, guest: fields.guest };
  if (text(fields.mobile) !== '') p.mobile = fields.mobile;
  p.name = fields.name;
  p.email = fields.email;
  return p;
}

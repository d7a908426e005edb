/**
 * The booking sheet's field rules: "Book" stays disabled until every one holds. They mirror the
 * platform's own field checks (required, length, e-mail), so a tap on "Book" never meets them.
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

export type BookingField = 'datetime' | 'guest' | 'mobile' | 'name' | 'email';

/** The fields whose rule does not hold yet, in the sheet's order. */
export function bookingFieldsWrong(fields: BookingFields, dateText: string): BookingField[] {
  const wrong: BookingField[] = [];
  if (dateText.trim() === '') wrong.push('datetime');
  // a whole number of guests, at most two characters; no table is booked for nobody
  const guest = text(fields.guest);
  if (!/^\d{1,2}$/.test(guest) || Number(guest) < 1) wrong.push('guest');
  const mobile = text(fields.mobile);
  if (mobile !== '' && !/^\d{10}$/.test(mobile)) wrong.push('mobile');
  if (text(fields.name) === '') wrong.push('name');
  if (!PLATFORM_EMAIL.test(text(fields.email))) wrong.push('email');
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

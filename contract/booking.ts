import { minutesOfDay } from './time';
import { validateEmail } from './email';
import type { BookingRecord } from './records';

export const BOOKING_OPENS = 11 * 60; // 11:00 AM
export const BOOKING_CLOSES = 22 * 60; // 10:00 PM, included

export const HOURS_MESSAGE =
  'Please choose restaurant time correctly, between restaurant hours 11:00 am to 10:00 pm';

/** The requested time of day lies within the booking hours, both ends included. */
export function bookingTimeAccepted(datetime: string): boolean {
  const minutes = minutesOfDay(datetime);
  return minutes !== null && minutes >= BOOKING_OPENS && minutes <= BOOKING_CLOSES;
}

const YEAR_FIRST = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_FIRST = /^(\d{2})-(\d{2})-(\d{4})$/;

/** The date part in either form the app sends: year first (never picked) or month first (picked). */
export function bookingDate(datetime: string): { year: number; month: number; day: number } | null {
  const datePart = datetime.trim().split(/\s+/)[0] ?? '';
  let y: number, m: number, d: number;
  const a = YEAR_FIRST.exec(datePart);
  const b = MONTH_FIRST.exec(datePart);
  if (a) [y, m, d] = [+a[1], +a[2], +a[3]];
  else if (b) [y, m, d] = [+b[3], +b[1], +b[2]];
  else return null;
  const probe = new Date(y, m - 1, d);
  if (probe.getFullYear() !== y || probe.getMonth() !== m - 1 || probe.getDate() !== d) return null;
  return { year: y, month: m, day: d };
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/** The check of each field a customer types, true when the value passes. */
export const BOOKING_FIELD_CHECKS = {
  // a whole number of guests, at most two characters; no table is booked for nobody
  guest: (v: unknown): boolean => /^\d{1,2}$/.test(text(v)) && Number(text(v)) >= 1,
  mobile: (v: unknown): boolean => text(v) === '' || /^\d{10}$/.test(text(v)),
  name: (v: unknown): boolean => text(v) !== '',
  email: (v: unknown): boolean => validateEmail(text(v)),
};

export const NAME_MAX = 100;

/** Why a booking cannot be taken, or null when it can. */
export function bookingProblem(record: Partial<Record<keyof BookingRecord, unknown>>): string | null {
  const datetime = text(record.datetime);
  if (!datetime) return 'please select Date!';
  if (!bookingDate(datetime) || minutesOfDay(datetime) === null) return 'The date and time are not readable.';
  if (!bookingTimeAccepted(datetime)) return HOURS_MESSAGE;
  if (!BOOKING_FIELD_CHECKS.guest(record.guest)) return 'Please give the number of guests (1 to 99).';
  if (!BOOKING_FIELD_CHECKS.mobile(record.mobile)) return 'The mobile number must have 10 digits.';
  if (!BOOKING_FIELD_CHECKS.name(record.name)) return 'Please give your full name.';
  if (text(record.name).length > NAME_MAX) return 'The name is too long.';
  if (!BOOKING_FIELD_CHECKS.email(record.email)) return 'Please give a valid e-mail address.';
  return null;
}

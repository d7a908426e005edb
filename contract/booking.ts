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

/** Why a booking cannot be taken, or null when it can. */
export function bookingProblem(record: Partial<Record<keyof BookingRecord, unknown>>): string | null {
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
  const datetime = text(record.datetime);
  if (!datetime) return 'please select Date!';
  if (!bookingDate(datetime) || minutesOfDay(datetime) === null) return 'The date and time are not readable.';
  if (!bookingTimeAccepted(datetime)) return HOURS_MESSAGE;
  const guest = text(record.guest);
  if (!/^\d{1,2}$/.test(guest) || Number(guest) < 1) return 'Please give the number of guests (1 to 99).';
  const mobile = text(record.mobile);
  if (mobile !== '' && !/^\d{10}$/.test(mobile)) return 'The mobile number must have 10 digits.';
  const name = text(record.name);
  if (!name) return 'Please give your full name.';
  if (name.length > 100) return 'The name is too long.';
  if (!validateEmail(text(record.email))) return 'Please give a valid e-mail address.';
  return null;
}

/**
 * Dates and times as people read them: "Dec 27, 7:00 PM", in the store's own clock. This is for
 * screens and mails only; the texts the app and the server send each other keep their own forms.
 */
import { WHOLE_MINUTES_SINCE } from './clock';

/** A moment on the store's wall clock; `hour` runs 0 to 23. */
export interface LocalMoment {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "Dec 27, 7:00 PM": the 12-hour clock (midnight is 12 AM, noon 12 PM) with two-digit minutes.
 * The year is named only when it is not `currentYear`, so last year's orders are not mistaken.
 */
export function readableMoment(m: LocalMoment, currentYear?: number): string {
  const hour12 = m.hour % 12 === 0 ? 12 : m.hour % 12;
  const year = currentYear !== undefined && currentYear !== m.year ? `, ${m.year}` : '';
  const minute = String(m.minute).padStart(2, '0');
  return `${MONTHS[m.month - 1]} ${m.day}${year}, ${hour12}:${minute} ${m.hour < 12 ? 'AM' : 'PM'}`;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();
let lastMoment: { zone: string; minute: number; moment: LocalMoment } | undefined;

/** The wall-clock moment of an instant in a time zone ("America/Los_Angeles"). */
export function momentInZone(instant: Date, timeZone: string): LocalMoment {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    zoneFormats.set(timeZone, format);
  }
  // one reading holds for its whole minute (see WHOLE_MINUTES_SINCE); the last one is kept
  const minute = Math.floor(instant.getTime() / 60_000);
  if (lastMoment?.zone === timeZone && lastMoment.minute === minute) return { ...lastMoment.moment };
  const parts = format.formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const moment = {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour') % 24,
    minute: part('minute'),
  };
  if (instant.getTime() >= WHOLE_MINUTES_SINCE)
    lastMoment = { zone: timeZone, minute, moment: { ...moment } };
  return moment;
}

/** The wall-clock moment of a device-local date. */
export function momentOfDate(date: Date): LocalMoment {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/**
 * Reads the date-and-time texts that travel between app and server: "12-27-2026 19:00 PM" (a picked
 * pickup time), "2026-12-27 7:0 PM" (the start-up default) and "12/27/2026 07:00 PM" (an order's
 * date). The hour may be on either clock: with AM an hour of 12 is midnight, with PM an hour below
 * 12 is after noon, any other hour stands. Null for a text of another shape or an impossible moment.
 */
export function momentOfText(text: string): LocalMoment | null {
  const m =
    /^\s*(?:(\d{4})-(\d{1,2})-(\d{1,2})|(\d{1,2})[-/](\d{1,2})[-/](\d{4}))\s+(\d{1,2}):(\d{1,2})\s*([AaPp][Mm])\s*$/.exec(
      text,
    );
  if (!m) return null;
  const year = Number(m[1] ?? m[6]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  let hour = Number(m[7]);
  const minute = Number(m[8]);
  const pm = m[9].toUpperCase() === 'PM';
  if (hour > 23 || minute > 59 || month < 1 || month > 12 || day < 1) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  if (!pm && hour === 12) hour = 0;
  else if (pm && hour < 12) hour += 12;
  return { year, month, day, hour, minute };
}

/** A travelling date-and-time text as people read it; a text that cannot be read is shown as it is. */
export function readableText(text: string, currentYear?: number): string {
  const moment = momentOfText(text);
  return moment ? readableMoment(moment, currentYear) : text;
}

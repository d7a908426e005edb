/**
 * The later-pickup rule: the pickup time field's text read in both forms it takes, the fixed hours a
 * pickup may fall in, and the days it may lie in. The app checks the hours when the customer chooses
 * the time and the whole rule before it sends the order; the server applies the same on arrival.
 */
// the app's date-and-time fields all write their date in the same two forms
import { bookingDate as fieldDate } from './booking';
import { dayNumber, type WallClock } from './clock';

/** The fixed hours a later pickup may fall in, in minutes after midnight (both ends included). */
export const PICKUP_OPENS = 11 * 60;
export const PICKUP_CLOSES = 22 * 60;
/** How many days ahead a pickup may be asked for. */
export const PICKUP_DAYS_AHEAD = 60;

export const PICKUP_TIME_ALERT =
  'Please choose pickup time correctly, between restaurant hours 11:00 am to 10:00 pm';

/**
 * The time of day of the field's text, in minutes after midnight, or null. The text is either the
 * start-up form (12-hour hour, minutes unpadded: "2026-12-24 7:5 PM") or the picked form (24-hour
 * hour and a marker: "12-24-2026 19:00 PM"): with AM an hour of 12 is midnight, with PM an hour
 * below 12 is after noon, any other hour stands as written.
 */
function pickupMinutes(time: string, marker: string): number | null {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(time);
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  if (minute > 59 || hour > 23) return null;
  const mark = marker.toUpperCase();
  if (mark === 'AM' && hour === 12) hour = 0;
  else if (mark === 'PM' && hour < 12) hour += 12;
  else if (mark !== 'AM' && mark !== 'PM') return null;
  return hour * 60 + minute;
}

/** Whether the field's text names a time of day within the pickup hours; the date is not looked at. */
export function pickupTimeAccepted(text: string): boolean {
  const [, time = '', marker = ''] = text.trim().split(/\s+/);
  const at = pickupMinutes(time, marker);
  return at !== null && at >= PICKUP_OPENS && at <= PICKUP_CLOSES;
}

export type PickupProblem = 'unreadable' | 'hours' | 'past' | 'far';

/** What is wrong with a later pickup at `text` when the store's clock shows `now`, or null. */
export function laterPickupProblem(text: string, now: WallClock): PickupProblem | null {
  const parts = text.trim().split(/\s+/);
  if (parts.length !== 3) return 'unreadable';
  const date = fieldDate(parts[0]);
  const minutes = pickupMinutes(parts[1], parts[2]);
  if (!date || minutes === null) return 'unreadable';
  if (minutes < PICKUP_OPENS || minutes > PICKUP_CLOSES) return 'hours';
  const days = dayNumber(date) - dayNumber(now);
  if (days < 0 || (days === 0 && minutes < now.minutes)) return 'past';
  if (days > PICKUP_DAYS_AHEAD) return 'far';
  return null;
}

const PICKUP_REFUSALS: Record<PickupProblem, string> = {
  unreadable: 'The pickup time could not be read; please choose it again.',
  hours: PICKUP_TIME_ALERT,
  past: 'The pickup time has passed; please choose a later time.',
  far: `Please choose a pickup time within the next ${PICKUP_DAYS_AHEAD} days.`,
};

/** The message the customer is shown for a later pickup that cannot be taken. */
export const pickupRefusal = (problem: PickupProblem): string => PICKUP_REFUSALS[problem];

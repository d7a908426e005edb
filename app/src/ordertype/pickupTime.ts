const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The fixed hours a later pickup may fall in, in minutes after midnight (both ends included). */
export const PICKUP_OPENS = 11 * 60;
export const PICKUP_CLOSES = 22 * 60;

export const PICKUP_TIME_ALERT =
  'Please choose pickup time correctly, between restaurant hours 11:00 am to 10:00 pm';

/**
 * The pickup time field's text once a moment is picked: "MM-dd-yyyy HH:mm a", that is the hour on
 * the 24-hour clock followed by the AM/PM marker ("12-24-2026 19:00 PM").
 */
export function pickedPickupText(date: Date): string {
  const h = date.getHours();
  return (
    `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}-${date.getFullYear()} ` +
    `${pad2(h)}:${pad2(date.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`
  );
}

/**
 * Whether the field's text names a time of day within the pickup hours. The text is either the
 * start-up form (12-hour hour, minutes unpadded: "2026-12-24 7:5 PM") or the picked form (24-hour
 * hour and a marker): with AM an hour of 12 is midnight, with PM an hour below 12 is after noon, any
 * other hour stands as written. The date is not looked at.
 */
export function pickupTimeAccepted(text: string): boolean {
  const [, time = '', marker = ''] = text.trim().split(/\s+/);
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(time);
  if (!m) return false;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  if (minute > 59 || hour > 23) return false;
  const mark = marker.toUpperCase();
  if (mark === 'AM' && hour === 12) hour = 0;
  else if (mark === 'PM' && hour < 12) hour += 12;
  else if (mark !== 'AM' && mark !== 'PM') return false;
  const at = hour * 60 + minute;
  return at >= PICKUP_OPENS && at <= PICKUP_CLOSES;
}

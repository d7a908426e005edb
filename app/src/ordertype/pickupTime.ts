const pad2 = (n: number): string => String(n).padStart(2, '0');

export { PICKUP_CLOSES, PICKUP_OPENS, PICKUP_TIME_ALERT, pickupTimeAccepted } from '../../../contract/pickup';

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

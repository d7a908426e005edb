/**
 * The date-and-time picker speaks local ISO texts without a zone ("2019-03-09T13:05"); the booking
 * works with Date values. These convert between the two, on the phone's own clock.
 */
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The picker's text for a moment: local date and time to the minute. */
export function pickerValue(date: Date): string {
  return `${pickerDay(date)}T${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The picker's text for a day, as its lower bound: only that day and later can be chosen. */
export function pickerDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

const PICKED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** The moment a picker text names, or null when it names none (nothing picked, or a list). */
export function pickedDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = PICKED.exec(value);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi);
  // a day that does not exist (31 April) would roll over silently: refuse it instead
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59) return null;
  return date;
}

/** The moment a booking field's text names ("03-09-2019 1:05 PM"), or null when it names none. */
export function pickedFromText(text: string): Date | null {
  const m = /^(\d{2})-(\d{2})-(\d{4}) (\d{1,2}):(\d{1,2}) (AM|PM)$/i.exec(text.trim());
  if (!m) return null;
  const hour = (Number(m[4]) % 12) + (m[6].toUpperCase() === 'PM' ? 12 : 0);
  return pickedDate(`${m[3]}-${m[1]}-${m[2]}T${String(hour).padStart(2, '0')}:${m[5].padStart(2, '0')}`);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Hour on the 12-hour clock (0 shown as 12), minutes without a leading zero, then AM or PM. */
export function clockText(date: Date): string {
  const h = date.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${hour12}:${date.getMinutes()} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * With no flag: "YYYY-MM-DD". With any flag: "MM-DD-YYYY h:m AM|PM".
 * The unpadded minutes are what the store's systems read; keep them.
 */
export function formatDate(date: Date, flag = ''): string {
  const y = date.getFullYear();
  const m = pad2(date.getMonth() + 1);
  const d = pad2(date.getDate());
  if (flag === '') return `${y}-${m}-${d}`;
  return `${m}-${d}-${y} ${clockText(date)}`;
}

/** Today's date in the year-first form, a blank, and the time of day: the default of time fields. */
export function startupDateTime(date: Date): string {
  return `${formatDate(date)} ${clockText(date)}`;
}

/**
 * Reads the time part of "date h:m AM" into minutes after midnight; 12 AM is midnight, 12 PM noon.
 * Gives null for a text of another shape.
 */
export function minutesOfDay(text: string): number | null {
  const parts = text.trim().split(/\s+/);
  if (parts.length !== 3) return null;
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(parts[1]);
  const marker = parts[2].toUpperCase();
  if (!m || (marker !== 'AM' && marker !== 'PM')) return null;
  const hour = parseInt(m[1], 10);
  const minute = parseInt(m[2], 10);
  if (hour < 1 || hour > 12 || minute > 59) return null;
  const hour24 = (hour % 12) + (marker === 'PM' ? 12 : 0);
  return hour24 * 60 + minute;
}

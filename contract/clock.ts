/**
 * The store's clock: the calendar date and the time of day at a moment, in a named time zone, or on
 * the device's own clock when none is named (the app does not know the store's zone).
 */
export interface WallClock {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  /** 0 = Monday … 6 = Sunday */
  weekday: number;
  /** minutes after midnight */
  minutes: number;
}

const WEEKDAYS: Record<string, number> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };

// building a format is far dearer than using one, and every order asks
const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Whether a text names a time zone this runtime knows. */
export function knownTimeZone(timeZone: string): boolean {
  try {
    formatIn(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * Every zone's offset has been whole minutes since 1972, so one reading holds for its whole minute;
 * the last one is kept, as the orders of a busy minute ask the same.
 */
export const WHOLE_MINUTES_SINCE = Date.UTC(1973, 0, 1);
let lastClock: { zone: string; minute: number; clock: WallClock } | undefined;

export function wallClock(moment: Date, timeZone?: string): WallClock {
  if (timeZone === undefined) {
    return {
      year: moment.getFullYear(),
      month: moment.getMonth() + 1,
      day: moment.getDate(),
      weekday: (moment.getDay() + 6) % 7,
      minutes: moment.getHours() * 60 + moment.getMinutes(),
    };
  }
  const minute = Math.floor(moment.getTime() / 60_000);
  if (lastClock?.zone === timeZone && lastClock.minute === minute) return { ...lastClock.clock };
  const clock: WallClock = { year: 0, month: 0, day: 0, weekday: 0, minutes: 0 };
  let hour = 0;
  for (const part of formatIn(timeZone).formatToParts(moment)) {
    if (part.type === 'year') clock.year = Number(part.value);
    else if (part.type === 'month') clock.month = Number(part.value);
    else if (part.type === 'day') clock.day = Number(part.value);
    else if (part.type === 'weekday') clock.weekday = WEEKDAYS[part.value] ?? 0;
    else if (part.type === 'hour') hour = Number(part.value) % 24;
    else if (part.type === 'minute') clock.minutes += Number(part.value);
  }
  clock.minutes += hour * 60;
  if (moment.getTime() >= WHOLE_MINUTES_SINCE) lastClock = { zone: timeZone, minute, clock: { ...clock } };
  return clock;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The clock's date, "YYYY-MM-DD". */
export const dayText = (c: Pick<WallClock, 'year' | 'month' | 'day'>): string =>
  `${c.year}-${pad2(c.month)}-${pad2(c.day)}`;

/** Days since 1970-01-01 of a calendar date, to count days between two of them. */
export const dayNumber = (c: Pick<WallClock, 'year' | 'month' | 'day'>): number =>
  Math.round(Date.UTC(c.year, c.month - 1, c.day) / 86_400_000);

/** "03/10/2026 02:00 PM": the clock as the store's mails and order lists show it. */
export function clockDateText(c: WallClock): string {
  const hour = Math.floor(c.minutes / 60);
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad2(c.month)}/${pad2(c.day)}/${c.year} ${pad2(hour12)}:${pad2(c.minutes % 60)} ${hour < 12 ? 'AM' : 'PM'}`;
}

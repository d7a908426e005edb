import { localWeekTime } from '../clock/storeClock';

/**
 * Whether the store takes orders at a moment, from its weekly schedule in its own time zone.
 * Days are 0 = Monday … 6 = Sunday; times "HH:MM" on the 24-hour clock. A closing time at or before
 * the opening time means the store closes after midnight, on the next day.
 */
export interface ScheduleDay {
  day_index: number;
  opens_at: string | null;
  closes_at: string | null;
}

export const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
export { knownTimeZone } from '../../../contract/clock';

export function minutesOf(time: string | null): number | null {
  if (!time) return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 24 || minutes > 59 || hours * 60 + minutes > 24 * 60) return null;
  return hours * 60 + minutes;
}

/** 1 when the store is open at `moment`, else 0. */
export function openStatus(schedule: ScheduleDay[], timeZone: string, moment: Date): 0 | 1 {
  const { day, minutes } = localWeekTime(moment, timeZone);
  const byDay = new Map(schedule.map((d) => [d.day_index, d]));

  const today = byDay.get(day);
  const opens = minutesOf(today?.opens_at ?? null);
  const closes = minutesOf(today?.closes_at ?? null);
  if (opens !== null && closes !== null) {
    if (closes > opens ? minutes >= opens && minutes < closes : minutes >= opens) return 1;
  }

  // yesterday's hours running past midnight
  const yesterday = byDay.get((day + 6) % 7);
  const yOpens = minutesOf(yesterday?.opens_at ?? null);
  const yCloses = minutesOf(yesterday?.closes_at ?? null);
  if (yOpens !== null && yCloses !== null && yCloses <= yOpens && minutes < yCloses) return 1;

  return 0;
}

/** "HH:MM" as the app shows it: "11:00 AM", "9:30 PM"; the empty text for no time. */
export function clockLabel(time: string | null): string {
  const total = minutesOf(time);
  if (total === null) return '';
  const h = Math.floor(total / 60) % 24;
  const m = total % 60;
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

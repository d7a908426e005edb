/*
 * Tests the weekly schedule in two directions: whether the store is open at a moment, and the text
 * shown for its hours. The first table uses UTC, so the instant and the store's wall time are the
 * same and the minutes can be read off directly. A separate case then varies the zone.
 */
import { describe, expect, it } from 'vitest';
import { storeTiming } from './config';
import { clockLabel, knownTimeZone, openStatus, type ScheduleDay } from './openStatus';

// Friday (4) runs past midnight, Saturday (5) closes at midnight, Sunday (6) has an unreadable time
const lateBar: ScheduleDay[] = [
  { day_index: 4, opens_at: '18:00', closes_at: '02:00' },
  { day_index: 5, opens_at: '10:00', closes_at: '24:00' },
  { day_index: 6, opens_at: '10:00', closes_at: '25:00' },
];

describe('openStatus', () => {
  // Friday's 02:00 closing is minute 120, not after its opening at 1080, so it belongs to
  // Saturday: 01:59 is 119 and still open, 02:00 is 120 and closed. '25:00' gives no minutes,
  // which closes Sunday entirely.
  it.each([
    ['Friday 17:59', '2026-03-13T17:59:00Z', 0],
    ['Friday 23:30', '2026-03-13T23:30:00Z', 1],
    ['Saturday 01:59, on Friday’s hours', '2026-03-14T01:59:00Z', 1],
    ['Saturday 02:00', '2026-03-14T02:00:00Z', 0],
    ['Saturday 23:59', '2026-03-14T23:59:00Z', 1],
    ['Sunday 12:00 with an unreadable closing time', '2026-03-15T12:00:00Z', 0],
    ['Thursday, a day without a row', '2026-03-12T20:00:00Z', 0],
  ])('%s gives %s', (_when, moment, status) => {
    expect(openStatus(lateBar, 'UTC', new Date(moment))).toBe(status);
  });

  it('reads the day and time in the store’s zone, not the server’s', () => {
    // 2026-03-14T01:30Z is Friday 18:30 in Sacramento and Saturday 01:30 in UTC
    const fridayEvening: ScheduleDay[] = [{ day_index: 4, opens_at: '18:00', closes_at: '20:00' }];
    expect(openStatus(fridayEvening, 'America/Los_Angeles', new Date('2026-03-14T01:30:00Z'))).toBe(1);
    expect(openStatus(fridayEvening, 'UTC', new Date('2026-03-14T01:30:00Z'))).toBe(0);
    expect(openStatus(fridayEvening, 'Asia/Kolkata', new Date('2026-03-13T13:00:00Z'))).toBe(1);
  });

  it('knows real zones only', () => {
    expect(knownTimeZone('America/Los_Angeles')).toBe(true);
    expect(knownTimeZone('Mars/Olympus')).toBe(false);
  });
});

describe('the schedule as the app shows it', () => {
  // '24:00' is 1440 minutes, hour 24, which wraps to 0 and so reads as midnight; '7pm' fails the
  // time pattern and gives the empty text.
  it.each([
    ['00:00', '12:00 AM'],
    ['09:05', '9:05 AM'],
    ['12:00', '12:00 PM'],
    ['23:30', '11:30 PM'],
    ['24:00', '12:00 AM'],
    ['7pm', ''],
    [null, ''],
  ])('"%s" reads "%s"', (time, label) => {
    expect(clockLabel(time)).toBe(label);
  });

  it('lists every day from Monday, a closed or missing day with empty times', () => {
    // Wednesday's row holds nulls and five days have no row at all; both must come out the same.
    const timing = storeTiming([
      { day_index: 1, opens_at: '11:30', closes_at: '22:00' },
      { day_index: 2, opens_at: null, closes_at: null },
    ]);
    expect(timing.open_days[0]).toBe('Monday');
    expect(timing.from_time).toEqual(['', '11:30 AM', '', '', '', '', '']);
    expect(timing.to_time).toEqual(['', '10:00 PM', '', '', '', '', '']);
  });
});

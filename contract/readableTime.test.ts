import { describe, expect, it } from 'vitest';
import { momentInZone, readableMoment, readableText } from './readableTime';

describe('readable date and time', () => {
  it.each([
    ['12-27-2026 19:00 PM', 'Dec 27, 7:00 PM'],
    ['12-27-2026 07:00 PM', 'Dec 27, 7:00 PM'],
    ['2026-12-27 12:5 AM', 'Dec 27, 12:05 AM'],
    ['2026-12-27 12:30 PM', 'Dec 27, 12:30 PM'],
    ['12-28-2026 00:15 AM', 'Dec 28, 12:15 AM'],
    ['03/10/2026 02:00 PM', 'Mar 10, 2:00 PM'],
    ['01-02-2025 11:00 AM', 'Jan 2, 2025, 11:00 AM'],
  ])('%s reads %s', (wire, shown) => {
    expect(readableText(wire, 2026)).toBe(shown);
  });

  it('shows a text it cannot read as it is', () => {
    expect(readableText('tomorrow evening', 2026)).toBe('tomorrow evening');
    expect(readableText('02-30-2026 7:00 PM', 2026)).toBe('02-30-2026 7:00 PM');
  });

  it('tells the store clock of an instant, midnight and noon on the 12-hour clock', () => {
    const at = (iso: string) => readableMoment(momentInZone(new Date(iso), 'America/Los_Angeles'), 2026);
    expect(at('2026-12-28T03:00:00Z')).toBe('Dec 27, 7:00 PM');
    expect(at('2026-12-27T08:05:00Z')).toBe('Dec 27, 12:05 AM');
    expect(at('2026-12-27T20:00:00Z')).toBe('Dec 27, 12:00 PM');
  });
});

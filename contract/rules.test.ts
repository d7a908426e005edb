import { describe, expect, it } from 'vitest';
import { lineAddonProblem } from './addons';
import { clockDateText, wallClock, type WallClock } from './clock';
import { acceptedMobile, normalizeMobile } from './mobile';
import { readAmount } from './money';
import { laterPickupProblem } from './pickup';
import type { AddonGroup } from './records';
import { tipRefusal } from './tip';

describe('the amount reader', () => {
  it.each([
    ['12', {}, '12'],
    [' 12.50 ', {}, '12.5'],
    ['.5', {}, '0.5'],
    [7.25, { places: 2 }, '7.25'],
    ['2.555', { places: 2 }, null],
    [1.001, { places: 2 }, null],
    ['1e9', {}, null],
    [1e9, {}, null],
    ['1,000.00', {}, null],
    ['$5', {}, null],
    ['-3', {}, null],
    ['-3', { signed: true }, '-3'],
    ['999999999', {}, '999999999'],
    ['1000000000', {}, null],
    ['999999999.5', {}, null],
    ['-999999999.5', { signed: true }, null],
    ['12.50', { places: 1 }, '12.5'],
    ['0.001', { places: 2 }, null],
    ['101', { max: 100 }, null],
    [Number.NaN, {}, null],
    [Infinity, {}, null],
    [null, {}, null],
    ['', {}, null],
  ])('%j with %j reads as %s', (value, rules, expected) => {
    expect(readAmount(value, rules)?.toString() ?? null).toBe(expected);
  });

  it.each([
    [null, '10', null],
    ['', '10', null],
    ['10.00', '10', null],
    ['10.01', '10', /at most \$10\.00/],
    ['1e9', '10', /amount such as/],
    ['2.555', '10', /amount such as/],
    [100000, '25.50', /at most \$25\.50/],
  ])('a tip of %j on a subtotal of %s: %s', (tip, subTotal, refusal) => {
    const msg = tipRefusal(tip, subTotal);
    if (refusal === null) expect(msg).toBeNull();
    else expect(msg).toMatch(refusal);
  });
});

describe('the later-pickup rule', () => {
  const now: WallClock = { year: 2026, month: 3, day: 10, weekday: 1, minutes: 14 * 60 };
  it.each([
    ['2026-03-10 2:0 PM', null],
    ['2026-03-10 7:5 PM', null],
    ['03-10-2026 19:05 PM', null],
    ['03-11-2026 11:00 AM', null],
    ['03-11-2026 22:00 PM', null],
    ['05-09-2026 12:00 PM', null],
    ['05-10-2026 12:00 PM', 'far'],
    ['03-10-2026 13:59 PM', 'past'],
    ['03-09-2026 18:00 PM', 'past'],
    ['03-11-2026 10:59 AM', 'hours'],
    ['03-11-2026 22:01 PM', 'hours'],
    ['03-11-2026 12:30 AM', 'hours'],
    ['02-29-2026 12:00 PM', 'unreadable'],
    ['03-11-2026 12:00', 'unreadable'],
    ['03/11/2026 12:00 PM', 'unreadable'],
    ['not a time', 'unreadable'],
    ['', 'unreadable'],
  ])('%j: %s', (text, problem) => {
    expect(laterPickupProblem(text, now)).toBe(problem);
  });

  it("reads the store's clock in its own zone, across the change to summer time", () => {
    const la = 'America/Los_Angeles';
    expect(wallClock(new Date('2026-03-10T21:00:00Z'), la)).toEqual({
      year: 2026,
      month: 3,
      day: 10,
      weekday: 1,
      minutes: 14 * 60,
    });
    expect(clockDateText(wallClock(new Date('2026-03-08T09:30:00Z'), la))).toBe('03/08/2026 01:30 AM');
    expect(clockDateText(wallClock(new Date('2026-03-08T10:30:00Z'), la))).toBe('03/08/2026 03:30 AM');
    expect(wallClock(new Date('2026-03-10T07:30:00Z'), 'Asia/Kolkata').minutes).toBe(13 * 60);
  });
});

describe('the mobile rule', () => {
  it.each([
    ['+1 (916) 555-0199', '19165550199'],
    ['916.555.0199', '9165550199'],
    [' 916 555 0199 ', '9165550199'],
    ['5550199', '5550199'],
    ['123456', null],
    ['1234567890123456', null],
    ['++19165550199', null],
    ['916-555-O199', null],
    ['', null],
  ])('%j is taken as %s', (text, normal) => {
    expect(acceptedMobile(text)).toBe(normal);
  });

  it('normalises without judging', () => {
    expect(normalizeMobile('+(91) 65-55.0')).toBe('9165550');
  });
});

describe('the add-on rules of a line', () => {
  const a = (id: string, choice: number, mandatory = 0, price = '1.00') => ({
    id,
    name: id,
    description: '',
    choice,
    mandatory,
    price,
    flag: '',
  });
  const groups: AddonGroup[] = [
    { category_name: 'pot', addons: [a('s1', 0, 1), a('s2', 0), a('hidden', 2)] },
    { category_name: 'sides', addons: [a('m1', 1), a('m2', 1)] },
    { category_name: 'drinks', addons: [a('s3', 0)] },
  ];
  it.each([
    ['the mandatory choice', ['s1'], '0.00', null],
    ['another choice standing in for it', ['s2'], '0.00', null],
    ['a side instead of the choice', ['m1'], '0.00', null],
    ['nothing, on a pot priced 0.00', [], '0.00', 'mandatory'],
    ['two single choices of one group', ['s1', 's2'], '0.00', 'two_single'],
    ['two single choices of two groups', ['s1', 's3'], '0.00', 'two_single'],
    ['one add-on twice', ['m1', 'm1'], '0.00', 'twice'],
    ['an add-on of another product', ['s1', 'x9'], '0.00', 'foreign'],
    ['an add-on the sheet does not draw', ['hidden'], '0.00', 'foreign'],
  ])('%s: %s', (_label, ids, price, problem) => {
    expect(
      lineAddonProblem(
        price,
        groups,
        ids.map((id) => ({ id })),
      ),
    ).toBe(problem);
  });

  it('wants an add-on on a line priced 0 even with no mandatory one', () => {
    const optional: AddonGroup[] = [{ category_name: 'sides', addons: [a('m1', 1)] }];
    expect(lineAddonProblem('0.00', optional, [])).toBe('empty');
    expect(lineAddonProblem('4.00', optional, [])).toBeNull();
  });
});

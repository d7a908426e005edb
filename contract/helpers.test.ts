import { describe, expect, it } from 'vitest';
import { formatDate, startupDateTime, minutesOfDay } from './time';
import { validateEmail } from './email';
import { safeLink, safePicture, isWebAddress, NEUTRAL_LINK } from './schemes';
import { money, sum, times, toDisplay, toSend, percentOf } from './money';
import { flagOn } from './flags';

describe('formatDate', () => {
  it.each([
    [new Date(2019, 2, 7, 21, 5), '', '2019-03-07'],
    [new Date(2019, 2, 7, 21, 5), 'time', '03-07-2019 9:5 PM'],
    [new Date(2024, 0, 9, 0, 7), 'time', '01-09-2024 12:7 AM'],
    [new Date(2024, 0, 9, 0, 30), 'time', '01-09-2024 12:30 AM'],
    [new Date(2024, 11, 31, 12, 0), 'time', '12-31-2024 12:0 PM'],
  ])('%s with flag "%s" reads %s', (date, flag, text) => {
    expect(formatDate(date, flag)).toBe(text);
  });

  it('gives the start-up default in the year-first form with the time of day', () => {
    expect(startupDateTime(new Date(2019, 2, 7, 21, 5))).toBe('2019-03-07 9:5 PM');
  });

  it.each([
    ['2019-03-07 12:30 AM', 30],
    ['03-07-2019 12:00 PM', 720],
    ['03-07-2019 10:00 pm', 1320],
    ['03-07-2019 13:00 PM', null],
    ['03-07-2019 10:00', null],
    ['', null],
  ])('reads the time of %s', (text, minutes) => {
    expect(minutesOfDay(text)).toBe(minutes);
  });
});

describe('validateEmail', () => {
  it.each([
    ['anna@example.com', true],
    ['Anna.Smith@Example.COM', true],
    ['anna-smith@mail.example.co.uk', true],
    ['anna+orders@example.com', true],
    ['anna@example.info', true],
    ['anna@example.online', true],
    ['anna@example', false],
    ['anna@@example.com', false],
    ['anna..smith@example.com', false],
    ['anna smith@example.com', false],
    ['anna@example.c', false],
    ['anna@example.c0m', false],
    ['.anna@example.com', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });

  it('stays fast on long hostile input', () => {
    // a pattern with nested optional groups would backtrack for minutes here
    expect(validateEmail(`${'a'.repeat(5000)}!`)).toBe(false);
  });
});

describe('link and picture schemes', () => {
  it.each([
    ['https://example.com/page', 'https://example.com/page'],
    ['tel:+15551234567', 'tel:+15551234567'],
    ['mailto:hello@example.com', 'mailto:hello@example.com'],
    ['geo:40.7,-74.0', 'geo:40.7,-74.0'],
    ['#/app/menu/4/x.png', '#/app/menu/4/x.png'],
    ['javascript:alert(1)', NEUTRAL_LINK],
    ['JaVa\tScRiPt:alert(1)', NEUTRAL_LINK],
    ['data:text/html,<b>x</b>', NEUTRAL_LINK],
    ['intent://scan', NEUTRAL_LINK],
  ])('link %s', (address, expected) => {
    expect(safeLink(address)).toBe(expected);
  });

  it('lets pictures use inline image data but nothing that runs', () => {
    expect(safePicture('data:image/png;base64,AAAA')).toBe('data:image/png;base64,AAAA');
    expect(safePicture('blob:https://x/1')).toBe('blob:https://x/1');
    expect(safePicture('javascript:alert(1)')).not.toContain('javascript');
    expect(safePicture('data:text/html,hi')).not.toContain('text/html');
  });

  it('opens only web pages in the in-app browser', () => {
    expect(isWebAddress('https://facebook.com/x')).toBe(true);
    expect(isWebAddress('http://x.test')).toBe(true);
    for (const bad of ['javascript:alert(1)', 'data:text/html,x', 'intent://x', 'file:///etc/passwd', 42])
      expect(isWebAddress(bad)).toBe(false);
  });
});

describe('money', () => {
  it('adds and multiplies without floating-point drift', () => {
    expect(sum([0.1, 0.2]).toString()).toBe('0.3');
    expect(sum(['4.50', '4.50', '1.25']).toFixed(2)).toBe('10.25');
    expect(times('19.99', 3).toString()).toBe('59.97');
    expect(percentOf('10.05', '8.5').toString()).toBe('0.85425');
  });

  it.each([
    [1.005, '1.01', '1.01'],
    ['2.675', '2.68', '2.68'],
    [1234567.891, '1234567.89', '1,234,567.89'],
    [0, '0.00', '0.00'],
    ['-3.5', '-3.50', '-3.50'],
    ['abc', '0.00', '0.00'],
    // texts already in the sent form pass through as they are; the others are read first
    ['12.50', '12.50', '12.50'],
    ['999.99', '999.99', '999.99'],
    ['1000.00', '1000.00', '1,000.00'],
    ['007.50', '7.50', '7.50'],
    [' 4.20', '4.20', '4.20'],
    ['-0.00', '0.00', '0.00'],
    ['1e3', '0.00', '0.00'],
  ])('%s is sent as %s and shown as %s', (value, sent, shown) => {
    expect(toSend(value)).toBe(sent);
    expect(toDisplay(value)).toBe(shown);
  });

  it('reads prices as the server sends them', () => {
    expect(money('12.50').toString()).toBe('12.5');
    expect(money(7).toString()).toBe('7');
    expect(money(null).toString()).toBe('0');
    // one reader of amounts everywhere: a separator or an exponent is not a number, and counts as 0
    expect(money('1,299.00').toString()).toBe('0');
    expect(money('1e3').toString()).toBe('0');
  });
});

describe('flags', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [true, false],
    [2, false],
  ])('%s reads as %s', (value, on) => {
    expect(flagOn(value)).toBe(on);
  });
});

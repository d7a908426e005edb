import { describe, expect, it } from 'vitest';
import { checkCard } from './card';
import { withinHalfCent } from '../../../contract/money';
import { centsOf } from './money';

const NOW = new Date('2026-03-10T21:00:00Z');

describe('card checks', () => {
  it.each([
    ['a good Visa card', { number: '4242 4242 4242 4242', cvv: '123', expiry: '0328' }, []],
    ['an AmEx card with a four-digit code', { number: '378282246310005', cvv: '1234', expiry: '03/26' }, []],
    ['a wrong check digit', { number: '4242424242424241', cvv: '123', expiry: '0328' }, ['cardNumber']],
    ['letters in the number', { number: '4242abcd42424242', cvv: '123', expiry: '0328' }, ['cardNumber']],
    ['last month', { number: '4242424242424242', cvv: '123', expiry: '0226' }, ['expirationDate']],
    ['month 13', { number: '4242424242424242', cvv: '123', expiry: '1328' }, ['expirationDate']],
    ['a short code', { number: '4242424242424242', cvv: '12', expiry: '0328' }, ['cvv']],
    ['a three-digit AmEx code', { number: '378282246310005', cvv: '123', expiry: '0328' }, ['cvv']],
    ['all wrong', { number: '', cvv: '', expiry: '' }, ['cardNumber', 'expirationDate', 'cvv']],
  ])('%s', (_case, input, fields) => {
    const checked = checkCard(input, NOW);
    expect('problems' in checked ? checked.problems.map((p) => p.field) : []).toEqual(fields);
  });

  it('keeps only the brand and the last four digits beside the number', () => {
    const checked = checkCard({ number: '5555-5555-5555-4444', cvv: '123', expiry: '0328' }, NOW);
    expect(checked).toEqual({ card: { number: '5555555555554444', brand: 'mastercard', last4: '4444' } });
  });
});

describe('amounts', () => {
  it.each([
    [7.5, 750],
    ['23.5', 2350],
    [1.005, 101],
    ['0.004', null],
    ['0', null],
    ['1,000', null],
    [-3, null],
    ['1e3', null],
    [Number.NaN, null],
    [true, null],
  ])('%s is %s cents', (value, cents) => {
    expect(centsOf(value)).toBe(cents);
  });

  it.each([
    ['7.50', 7.5, true],
    ['7.50', '7.504', true],
    ['7.50', 7.495, true],
    ['7.50', 7.49, false],
    ['7.50', 'seven', false],
  ])('a charge of %s pays a total of %s: %s', (charged, total, pays) => {
    expect(withinHalfCent(charged, total)).toBe(pays);
  });
});

/*
 * Runs the card form's typing and prefill rules as plain functions, with no rendered field. The
 * typing cases feed an edited text and a caret position to cardNumberTyped and compare the digits
 * kept, the text shown and the caret. The address cases pass a one-line delivery address and
 * compare the billing fields or the ZIP code read from it.
 */
import { describe, expect, it } from 'vitest';
import { zipOf } from '../../../contract/address';
import { billingFromAddress, cardNumberTyped } from './cardForm';

/** Types `keys` one by one at the caret, as the field would see each input. */
function typeKeys(keys: string, start = ''): { digits: string; shown: string } {
  let shown = start;
  let caret = start.length;
  let digits = '';
  for (const key of keys) {
    const value = shown.slice(0, caret) + key + shown.slice(caret);
    // The caret is one past the typed key, as a field leaves it. The returned caret counts in the
    // regrouped text and must be carried into the next round, or later keys would land in the
    // wrong place. A dash typed after "4242" arrives with caret 5, is dropped, and the caret
    // returns to 4.
    ({ digits, shown, caret } = cardNumberTyped(value, caret + 1));
  }
  return { digits, shown };
}

describe('the card number field', () => {
  it.each([
    ['spaces as printed', '4242 4242 4242 4242', '4242424242424242', '4242 4242 4242 4242'],
    ['dashes', '4242-4242-4242-4242', '4242424242424242', '4242 4242 4242 4242'],
    ['no separators', '4000000000000002', '4000000000000002', '4000 0000 0000 0002'],
    [
      '19 characters and more digits after the 16th',
      '4242 4242 4242 4242 123',
      '4242424242424242',
      '4242 4242 4242 4242',
    ],
    ['letters among the digits', '42a42 b4242', '42424242', '4242 4242'],
    ['a short number', '378', '378', '378'],
  ])('typed key by key: %s', (_, keys, digits, shown) => {
    expect(typeKeys(keys)).toEqual({ digits, shown });
  });

  // With no caret argument the caret counts as at the end, so only digits and grouping matter
  // here.
  it.each([
    ['spaces', '4242 4242 4242 4242', '4242424242424242'],
    ['dashes', '4242-4242-4242-4242', '4242424242424242'],
    ['19 digits', '4242424242424242999', '4242424242424242'],
    ['letters', 'card: 4242 4242 4242 4242', '4242424242424242'],
  ])('pasted whole: %s', (_, pasted, digits) => {
    expect(cardNumberTyped(pasted).digits).toBe(digits);
    expect(cardNumberTyped(pasted).shown).toBe('4242 4242 4242 4242');
  });

  it('keeps the caret after the same digit when a digit is inserted in the middle', () => {
    // "4242 4242" with the caret after the third digit, then a 9 typed there
    const typed = cardNumberTyped('42492 4242', 4);
    // The nine digits 424942424 in all but order regroup from the start, so the last one begins a
    // third group.
    expect(typed.shown).toBe('4249 2424 2');
    expect(typed.caret).toBe(4);
    // a digit that fills a group moves the caret past the space that follows it
    expect(cardNumberTyped('42424', 5).caret).toBe(6);
  });
});

describe('the billing address from a delivery address', () => {
  // A trailing country is dropped before the parts are counted. With three or more left, a final
  // "state ZIP" part is split, the part before it is the city and the rest, "Suite 4" included,
  // stays in the street line.
  it.each([
    [
      '2115 K Street, Sacramento, CA 95811',
      { address: '2115 K Street', city: 'Sacramento', state: 'CA', zip: '95811' },
    ],
    [
      '10 Main St, Suite 4, Davis, ca 95616-1234, USA',
      { address: '10 Main St, Suite 4', city: 'Davis', state: 'CA', zip: '95616-1234' },
    ],
    [
      'somewhere near the river 95811',
      { address: 'somewhere near the river 95811', city: '', state: '', zip: '95811' },
    ],
    ['Sacramento', { address: 'Sacramento', city: '', state: '', zip: '' }],
  ])('%s', (text, billing) => {
    expect(billingFromAddress(text)).toEqual(billing);
  });

  it.each([
    ['2115 K Street, Sacramento, CA 95811', '95811'],
    ['2115 K Street, Sacramento, CA 95811, USA', '95811'],
    ['95811 Elm Road, Sacramento', ''],
    ['', ''],
  ])('the ZIP code %s ends in', (text, zip) => {
    expect(zipOf(text)).toBe(zip);
  });
});

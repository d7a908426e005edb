/*
 * Checks that the direct decoding of a single data field and the general reader for every other
 * body give the expected fields.
 */
import { describe, expect, it } from 'vitest';
import { parseForm } from './form';

describe('reading a form body', () => {
  it.each([
    ['the one field the app sends', 'data=%7B%22a%22%3A%221%20%2B%202%22%7D', { data: '{"a":"1 + 2"}' }],
    ['a plus as a blank', 'data=a+b', { data: 'a b' }],
    [
      '"&", "+", "%" and "=" inside the field',
      `data=${encodeURIComponent('a&b+c%d=e')}`,
      { data: 'a&b+c%d=e' },
    ],
    ['a broken escape, read leniently', 'data=%E0%A4%A', { data: '\uFFFD%A' }],
    ['a field given twice, as a list', 'data=1&data=2', { data: ['1', '2'] }],
    ['other fields beside it', 'x=1&data=2', { x: '1', data: '2' }],
    ['an empty body', '', {}],
  ])('%s', (_case, body, expected) => {
    // The spread copies the fields from the object without prototype onto an ordinary one, so only
    // the fields are compared.
    expect({ ...parseForm(body) }).toEqual(expected);
  });

  it('never touches Object.prototype, whatever the field names', () => {
    // The "&" sends this body to the general reader, where __proto__ must end up as a plain field.
    const form = parseForm('__proto__=x&constructor=y&data=1');
    expect(Object.getPrototypeOf(form)).toBeNull();
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(form.data).toBe('1');
  });
});

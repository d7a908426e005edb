/*
 * Checks which server addresses a build accepts.
 */
import { describe, expect, it } from 'vitest';
import { checkServerBase } from './serverBase';

describe("the build's server address", () => {
  it.each([
    '',
    'https://orders.example',
    'https://orders.example:8443/shop',
    'http://localhost:8080',
    'http://127.0.0.1:3000',
    'http://127.5.5.5',
    'http://[::1]:8080',
  ])('takes %o', (base) => expect(() => checkServerBase(base)).not.toThrow());

  // Plain http passes only for an exact loopback name or a host starting with "127.", so a longer
  // name that begins with localhost is refused, as is ftp to localhost itself.
  it.each([
    ['http://orders.example', /must use https/],
    ['http://localhost.evil.example', /must use https/],
    ['ftp://localhost', /must use https/],
    ['orders.example', /not an address/],
  ])('refuses %o', (base, reason) => expect(() => checkServerBase(base)).toThrow(reason));
});

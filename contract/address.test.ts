/*
 * Runs deliveryPlace on fixed addresses and compares the whole line it builds.
 */
import { describe, expect, it } from 'vitest';
import { deliveryPlace } from './address';

describe('where a delivery goes', () => {
  // The fourth row adds 95811 after an address ending in 95814: only the same ZIP code is left
  // out. Its blank apartment leaves no empty part.
  it.each([
    ['2115 K Street, Sacramento, CA 95811', '4B', '95811', '2115 K Street, Sacramento, CA 95811, Apt. 4B'],
    ['2115 K Street, Sacramento, CA 95811', 'Apt 4B', '95811', '2115 K Street, Sacramento, CA 95811, Apt 4B'],
    ['2115 K Street, Sacramento, CA', '', '95811', '2115 K Street, Sacramento, CA, 95811'],
    ['1200 K Street, Sacramento, CA 95814', ' ', '95811', '1200 K Street, Sacramento, CA 95814, 95811'],
    ['', '', '', ''],
  ])('%s with %j and %j reads %j', (address, house, zip, shown) => {
    expect(deliveryPlace(address, house, zip)).toBe(shown);
  });
});

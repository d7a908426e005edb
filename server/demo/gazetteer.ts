/**
 * The demo city's gazetteer: Midtown Sacramento's grid of lettered streets (running east-west) and
 * numbered streets (north-south). On a lettered street the house number's hundreds are the numbered
 * cross street (1815 J Street lies between 18th and 19th); on a numbered street they are the
 * letter's place in the alphabet (1420 21st Street lies between N and O). Coordinates follow the
 * grid's real tilt; they are plausible, not surveyed.
 */
export interface GazetteerAddress {
  placeId: string;
  address: string;
  lat: number;
  lng: number;
}

const LETTERED: [number, string][] = [
  [10, 'J Street'],
  [11, 'K Street'],
  [12, 'L Street'],
  [13, 'Capitol Avenue'],
  [14, 'N Street'],
  [15, 'O Street'],
  [16, 'P Street'],
  [17, 'Q Street'],
];
const NUMBERED = Array.from({ length: 13 }, (_, i) => 16 + i); // 16th … 28th

// 10th and L, and one block east and one block south in degrees
const ORIGIN = { lat: 38.5767, lng: -121.4934, street: 10, letter: 12 };
const EAST = { lat: -0.000247, lng: 0.001312 };
const SOUTH = { lat: -0.001027, lng: -0.000311 };

function ordinal(n: number): string {
  if (n % 100 >= 11 && n % 100 <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

/** East of 24th Street is 95816, west of it 95811. */
const zipOf = (street: number) => (street >= 24 ? '95816' : '95811');

/** A point of the grid: `street` numbered blocks east and `letter` lettered blocks south (fractions allowed). */
function point(street: number, letter: number, side: number): { lat: number; lng: number } {
  const e = street - ORIGIN.street;
  const s = letter - ORIGIN.letter;
  const lat = ORIGIN.lat + e * EAST.lat + s * SOUTH.lat + side * 0.00009;
  const lng = ORIGIN.lng + e * EAST.lng + s * SOUTH.lng + side * 0.00009;
  return { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) };
}

function placeId(address: string): string {
  return (
    'vlm-' +
    address
      .split(',')[0]
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
  );
}

export function addressOnLetteredStreet(house: number, street: string): GazetteerAddress {
  const letter = LETTERED.find(([, name]) => name === street)![0];
  const block = Math.floor(house / 100);
  const p = point(block + (house % 100) / 100, letter, house % 2 === 1 ? -1 : 1);
  const address = `${house} ${street}, Sacramento, CA ${zipOf(block)}`;
  return { placeId: placeId(address), address, ...p };
}

export function addressOnNumberedStreet(house: number, street: number): GazetteerAddress {
  const letter = Math.floor(house / 100);
  const p = point(street, letter + (house % 100) / 100, house % 2 === 1 ? 1 : -1);
  const address = `${house} ${ordinal(street)} Street, Sacramento, CA ${zipOf(street)}`;
  return { placeId: placeId(address), address, ...p };
}

/**
 * Single addresses in the neighbourhoods and towns around Midtown, so that delivery can be tried
 * beyond the included distance and beyond the limit. Positions are near the real places, rounded.
 */
const AROUND: GazetteerAddress[] = [
  ['1110 West Capitol Avenue, West Sacramento, CA 95691', 38.5803, -121.529],
  ['3400 Riverside Boulevard, Sacramento, CA 95818', 38.5465, -121.5055],
  ['5600 H Street, Sacramento, CA 95819', 38.5705, -121.4375],
  ['1689 Arden Way, Sacramento, CA 95815', 38.5995, -121.427],
  ['4600 Natomas Boulevard, Sacramento, CA 95835', 38.6695, -121.5185],
  ['2729 Prospect Park Drive, Rancho Cordova, CA 95670', 38.5935, -121.295],
  ['8250 Elk Grove Boulevard, Elk Grove, CA 95758', 38.4088, -121.372],
  ['500 1st Street, Davis, CA 95616', 38.543, -121.739],
  ['1 Galleria Boulevard, Roseville, CA 95678', 38.773, -121.269],
].map(
  ([address, lat, lng]) => ({ placeId: placeId(address as string), address, lat, lng }) as GazetteerAddress,
);

/** Every address of the gazetteer, the demo stores' own included exactly. */
export function demoGazetteer(): GazetteerAddress[] {
  const out = new Map<string, GazetteerAddress>();
  const add = (a: GazetteerAddress) => out.set(a.placeId, a);
  for (const [, street] of LETTERED) {
    for (const block of NUMBERED.slice(0, -1)) {
      add(addressOnLetteredStreet(block * 100 + 15, street));
      add(addressOnLetteredStreet(block * 100 + 40, street));
    }
  }
  for (const street of NUMBERED) {
    for (const [letter] of LETTERED.slice(0, -1)) {
      add(addressOnNumberedStreet(letter * 100 + 8, street));
      add(addressOnNumberedStreet(letter * 100 + 21, street));
    }
  }
  // the demo stores' addresses (restaurant, its second location, the catering kitchen)
  add(addressOnLetteredStreet(1815, 'J Street'));
  add(addressOnLetteredStreet(2630, 'Capitol Avenue'));
  add(addressOnLetteredStreet(1712, 'P Street'));
  AROUND.forEach(add);
  return [...out.values()];
}

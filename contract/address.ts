/** The ZIP code an address ends in ("…, CA 95811" gives "95811"); empty when it ends in none. */
export function zipOf(address: string): string {
  return /\b(\d{5}(?:-\d{4})?)\s*(?:,\s*(?:usa|us|united states))?\s*$/i.exec(address)?.[1] ?? '';
}

/**
 * Where a delivery goes, as people read it: the address, the apartment ("4B" reads as one; "Apt 4B"
 * or "Suite 2" already say what they are) and the ZIP code unless the address already ends in it.
 */
export function deliveryPlace(address: string, house: string, zip: string): string {
  const a = address.trim();
  const h = house.trim();
  const z = zip.trim();
  return [a, h && (/^\d/.test(h) ? `Apt. ${h}` : h), z !== zipOf(a) ? z : ''].filter(Boolean).join(', ');
}

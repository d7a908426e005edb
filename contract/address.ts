/** The ZIP code an address ends in ("…, CA 95811" gives "95811"); empty when it ends in none. */
export function zipOf(address: string): string {
  return /\b(\d{5}(?:-\d{4})?)\s*(?:,\s*(?:usa|us|united states))?\s*$/i.exec(address)?.[1] ?? '';
}

/** Store flags arrive as the number 1 or the text "1"; anything else is off. */
export function flagOn(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** Identifiers and small numbers come as text or number; compare them the way the server meant them. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

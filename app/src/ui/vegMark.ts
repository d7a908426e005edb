/** Veg marks: green for veg, brown-red for nonveg, uncoloured for anything else; none when empty. */
export function vegClass(flag: unknown): string | null {
  if (flag === undefined || flag === null || flag === '') return null;
  if (flag === 'veg') return 'veg';
  if (flag === 'nonveg') return 'nonveg';
  return 'other';
}

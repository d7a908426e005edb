/** A mobile number as written, without spaces, brackets, dashes, dots and a leading "+". */
export function normalizeMobile(text: string): string {
  return text
    .trim()
    .replace(/^\+/, '')
    .replace(/[\s().-]/g, '');
}

/** Names are shown with the first letter of each word in capitals. */
export function titleCase(text: unknown): string {
  return String(text ?? '').replace(
    /(^|\s)(\S)/g,
    (_m, space: string, ch: string) => space + ch.toUpperCase(),
  );
}

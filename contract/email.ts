/**
 * Word characters joined by single ".", "-" or "+"; an at sign; a domain of word characters joined
 * by single "." or "-", with at least one dot; an ending of two or more letters. Every separator must
 * be followed by word characters, which keeps the pattern linear on long input.
 */
const EMAIL = /^\w+([.+-]\w+)*@\w+([.-]\w+)*\.[a-z]{2,}$/;

export function validateEmail(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  return EMAIL.test(text.toLowerCase());
}

/** What a text in the search field leads to, by its length in characters. */
export type SearchStep = 'empty' | 'tooShort' | 'search' | 'tooLong';

/** Fewer letters than this find too much to be useful; more than the longest find nothing. */
export const SHORTEST_SEARCH = 4;
export const LONGEST_SEARCH = 14;
/** "Not Found!" already stands from one letter before a search is sent. */
export const NOT_FOUND_FROM = 3;

/** length in characters as the customer counts them, not in UTF-16 units */
export const textLength = (text: string): number => Array.from(text).length;

export function searchStep(text: string): SearchStep {
  const n = textLength(text);
  if (n === 0) return 'empty';
  if (n < SHORTEST_SEARCH) return 'tooShort';
  if (n > LONGEST_SEARCH) return 'tooLong';
  return 'search';
}

const COUNTRY_WORDS = new Set(['usa', 'united', 'states', 'america']);

/**
 * The words of an address text as the gazetteer compares them: lower case, letters and digits only,
 * without the country (every address is in the demo city).
 */
export function searchWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '' && !COUNTRY_WORDS.has(w))
    .slice(0, 8);
}

/** The text an address is stored under for the gazetteer's lookups. */
export const searchText = (address: string) => searchWords(address).join(' ');

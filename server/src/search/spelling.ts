/**
 * Forgiving a typing mistake: the words of a search are compared with the words of the vendor's
 * menu by edit distance (insertions, deletions, substitutions, and a swap of two neighbouring
 * letters, each counting 1). How close counts depends on the length of the typed word, since one
 * slip in a three-letter word already makes another word.
 */

/** The most edits forgiven in a typed word of this many characters. */
export function editsForgiven(length: number): number {
  if (length < 4) return 0;
  return length < 8 ? 1 : 2;
}

/** The words of a text, lowered: runs of letters and digits. */
export function wordsOf(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** How often each word occurs in the names. */
export function menuWords(names: Iterable<string>): Map<string, number> {
  const words = new Map<string, number>();
  for (const name of names) for (const word of wordsOf(name)) words.set(word, (words.get(word) ?? 0) + 1);
  return words;
}

/**
 * Edit distance of `typed` to `word` (`whole`), and to the closest beginning of `word` (`start`),
 * for a word the customer is still typing. Swapped neighbours count as one edit.
 */
export function distances(typed: string, word: string): { whole: number; start: number } {
  const a = [...typed];
  const b = [...word];
  let before: number[] = [];
  let previous = b.map((_, j) => j).concat(b.length);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d = Math.min(d, before[j - 2] + 1);
      row.push(d);
    }
    before = previous;
    previous = row;
  }
  return { whole: previous[b.length], start: Math.min(...previous) };
}

interface Candidate {
  word: string;
  edits: number;
  /** matched as the beginning of a longer word */
  partial: boolean;
  count: number;
}

function better(a: Candidate, b: Candidate | null): boolean {
  if (b === null) return true;
  if (a.edits !== b.edits) return a.edits < b.edits;
  if (a.partial !== b.partial) return !a.partial;
  if (a.count !== b.count) return a.count > b.count;
  return a.word < b.word;
}

/** The menu word closest to `typed` within the edits forgiven, or null when there is none. */
export function closestWord(typed: string, words: Map<string, number>, stillTyping: boolean): string | null {
  const forgiven = editsForgiven([...typed].length);
  if (forgiven === 0) return null;
  const length = [...typed].length;
  let best: Candidate | null = null;
  for (const [word, count] of words) {
    const size = [...word].length;
    const wholePossible = Math.abs(size - length) <= forgiven;
    const startPossible = stillTyping && size > length - forgiven;
    if (!wholePossible && !startPossible) continue;
    const d = distances(typed, word);
    if (wholePossible && d.whole <= forgiven) {
      const candidate = { word, edits: d.whole, partial: false, count };
      if (better(candidate, best)) best = candidate;
    }
    if (startPossible && d.start <= forgiven) {
      const candidate = { word, edits: d.start, partial: true, count };
      if (better(candidate, best)) best = candidate;
    }
  }
  return best?.word ?? null;
}

/**
 * The search text with each word that is not on the menu replaced by the closest menu word (the
 * last word may also be the beginning of one, as the customer may still be typing it); null
 * when nothing could be corrected.
 */
export function correctedText(text: string, words: Map<string, number>): string | null {
  const typed = wordsOf(text);
  let changed = false;
  const corrected = typed.map((word, i) => {
    if (words.has(word)) return word;
    const closest = closestWord(word, words, i === typed.length - 1);
    if (closest === null) return word;
    changed = true;
    return closest;
  });
  return changed ? corrected.join(' ') : null;
}

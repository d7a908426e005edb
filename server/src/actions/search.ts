import { noRecordAnswer } from '../../../contract/envelope';
import type { Db } from '../db/connect';
import { bestMatches, productNames, productsWithIds, searchRevision } from '../db/queries/search';
import { correctedText, menuWords } from '../search/spelling';
import { withAddons } from '../catalogue/lists';
import { Refusal, type ActionRegistry } from './context';
import { searchParameter } from './parameters';

/** Longer texts are refused: the app sends at most 14 characters, and each word costs a comparison. */
export const KEYWORD_LIMIT = 100;

interface MenuWords {
  revision: number;
  words: Map<string, number>;
}

/**
 * The menu words of each vendor, read again whenever the database's search revision moved, so
 * that several servers on one database never answer from a stale menu.
 */
const wordsByDatabase = new WeakMap<Db, Map<number, MenuWords>>();

async function wordsOfMenu(db: Db, vendorId: number): Promise<Map<string, number>> {
  const revision = await searchRevision(db);
  let byVendor = wordsByDatabase.get(db);
  if (!byVendor) wordsByDatabase.set(db, (byVendor = new Map()));
  const known = byVendor.get(vendorId);
  if (known && known.revision === revision) return known.words;
  // the revision is read before the names: a change in between only makes the next search read again
  const words = menuWords(await productNames(db, vendorId));
  byVendor.set(vendorId, { revision, words });
  return words;
}

function keywordOf({ keyword }: { keyword: string | number }): string {
  const text = String(keyword).trim().replace(/\s+/g, ' ').toLowerCase();
  if ([...text].length > KEYWORD_LIMIT) {
    throw new Refusal(
      'invalid_parameter',
      `The field "keyword" may hold at most ${KEYWORD_LIMIT} characters.`,
    );
  }
  return text;
}

/**
 * The vendor's products whose name holds the keyword, best first, and the text that matched:
 * empty when the keyword matched as typed, the corrected words when only a close spelling did.
 */
export async function searchProducts(db: Db, vendorId: number, keyword: string) {
  if (keyword === '') return null;
  let matched = '';
  let best = await bestMatches(db, vendorId, keyword);
  if (best.length === 0) {
    const corrected = correctedText(keyword, await wordsOfMenu(db, vendorId));
    if (corrected === null) return null;
    matched = corrected;
    best = await bestMatches(db, vendorId, corrected);
  }
  const rows = new Map((await productsWithIds(db, vendorId, best)).map((p) => [p.id, p]));
  const products = best.flatMap((id) => rows.get(id) ?? []);
  return products.length > 0 ? { products, matched } : null;
}

/** "searchProduct". */
export const searchActions: ActionRegistry = {
  async searchProduct({ db, vendor, parameter }) {
    const keyword = keywordOf(searchParameter(parameter));
    const found = await searchProducts(db, vendor.id, keyword);
    if (found === null) return noRecordAnswer();
    return {
      result: 'success',
      data: await withAddons(db, found.products),
      match_keyword: found.matched,
    };
  },
};

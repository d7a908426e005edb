import { noRecordAnswer } from '../../../contract/envelope';
import type { Db } from '../db/connect';
import { bestMatches, productNames, productsWithIds, searchRevision } from '../db/queries/search';
import { correctedText, menuWords } from '../search/spelling';
import { withAddons } from '../catalogue/lists';
import { Refusal, type ActionRegistry } from './context';
import { searchParameter } from './parameters';

/** Longer texts are refused: the app sends at most 14 characters, and each word costs a comparison. */
export const KEYWORD_LIMIT = 100;

/** What one vendor's menu gives while its names stay as they are. */
interface MenuState {
  revision: number;
  words?: Map<string, number>;
  /** the ranked ids and the matched text of each keyword searched, the oldest first */
  found: Map<string, Ranked>;
}

interface Ranked {
  ids: number[];
  matched: string;
}

/** Keywords whose ranking is kept per vendor: far more than a menu's customers type in a while. */
const KEPT_KEYWORDS = 500;

/**
 * The menu words and the rankings of each vendor, kept while the database's search revision stays
 * where it was: the revision moves with every name added, changed or removed (and with a dish moved
 * to another vendor), so several servers on one database never answer from a stale menu. A word
 * found in a thousand dishes costs its ranking once per change of the menu, not once per search;
 * the records themselves (prices, add-ons) are read afresh for every answer.
 */
const menusByDatabase = new WeakMap<Db, Map<number, MenuState>>();

async function menuState(db: Db, vendorId: number): Promise<MenuState> {
  const revision = await searchRevision(db);
  let byVendor = menusByDatabase.get(db);
  if (!byVendor) menusByDatabase.set(db, (byVendor = new Map()));
  const known = byVendor.get(vendorId);
  if (known && known.revision === revision) return known;
  // the revision is read before the menu: a change in between only makes the next search read again
  const state: MenuState = { revision, found: new Map() };
  byVendor.set(vendorId, state);
  return state;
}

async function wordsOfMenu(db: Db, vendorId: number, state: MenuState): Promise<Map<string, number>> {
  state.words ??= menuWords(await productNames(db, vendorId));
  return state.words;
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
  const state = await menuState(db, vendorId);
  let ranked = state.found.get(keyword);
  if (ranked === undefined) {
    ranked = await ranking(db, vendorId, keyword, state);
    if (state.found.size >= KEPT_KEYWORDS) state.found.delete(state.found.keys().next().value as string);
    state.found.set(keyword, ranked);
  }
  const { ids, matched } = ranked;
  if (ids.length === 0) return null;
  const rows = new Map((await productsWithIds(db, vendorId, ids)).map((p) => [p.id, p]));
  const products = ids.flatMap((id) => rows.get(id) ?? []);
  return products.length > 0 ? { products, matched } : null;
}

/** The best ids for the keyword as typed, else for its closest spelling in the menu's words. */
async function ranking(db: Db, vendorId: number, keyword: string, state: MenuState): Promise<Ranked> {
  const ids = await bestMatches(db, vendorId, keyword);
  if (ids.length > 0) return { ids, matched: '' };
  const corrected = correctedText(keyword, await wordsOfMenu(db, vendorId, state));
  if (corrected === null) return { ids: [], matched: '' };
  return { ids: await bestMatches(db, vendorId, corrected), matched: corrected };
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

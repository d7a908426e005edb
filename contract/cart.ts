/**
 * The cart record kept on the device under "cartItem", and every change to it as a pure function.
 * A line is one cart item; several lines may hold the same product, so each line carries its own
 * key (`line`) and every change names the line it acts on. Records written before lines existed
 * still load: they get keys from their position when read.
 */
import { sameId } from './flags';
import { money, percentOf, sum, times, ZERO } from './money';
import { isRecord, type Loose, type ProductRecord } from './records';

export interface AddonEntry {
  id: Loose;
  name: string;
  description: string;
  choice: Loose;
  mandatory: Loose;
  price: Loose;
  flag: string;
  prdName: string;
  prdId: Loose;
  qty: number;
  spicyLevelMsg: string;
}

export interface CartItem {
  id: Loose;
  name: string;
  description: string;
  price: Loose;
  img?: unknown;
  qty: number;
  spicy_level?: Loose;
  item_discount?: Loose;
  flag?: string;
  spicyLevelMsg?: string;
  addons: AddonEntry[];
  /** this line's key, unique within the cart */
  line: string;
}

export interface CartRecord {
  items: CartItem[];
}

/** One row of the cart sheet's "Addons" list. */
export interface CartTotals {
  totalQty: number;
  /** exact decimal text, never rounded */
  totalAmt: string;
}

export const isLoose = (v: unknown): v is Loose =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

/** Whole quantities come as numbers or numeric texts; anything else is not a quantity. */
export function wholeQty(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** Drops the fields whose value is missing, so the stored text never holds null. */
export function compact<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined && v !== null) out[k] = v;
  return out as T;
}

export function readAddonEntry(v: unknown): AddonEntry | null {
  if (!isRecord(v) || !isLoose(v.id)) return null;
  const qty = wholeQty(v.qty);
  if (qty === null || qty < 1) return null;
  return { ...(v as unknown as AddonEntry), qty };
}

/**
 * Reads a stored cart record. Anything that is not one (no items, an item without id or quantity)
 * gives null, and the caller treats the key as absent. Lines without a key, or with a repeated
 * one, get a key from their position, which stays the same until the record is written again.
 */
export function readCart(value: unknown): CartRecord | null {
  if (!isRecord(value) || !Array.isArray(value.items) || value.items.length === 0) return null;
  const seen = new Set<string>();
  const items: CartItem[] = [];
  for (const [index, raw] of value.items.entries()) {
    if (!isRecord(raw) || !isLoose(raw.id)) return null;
    const qty = wholeQty(raw.qty);
    if (qty === null || qty < 1) return null;
    const rawAddons = raw.addons === undefined || raw.addons === null ? [] : raw.addons;
    if (!Array.isArray(rawAddons)) return null;
    const addons: AddonEntry[] = [];
    for (const a of rawAddons) {
      const entry = readAddonEntry(a);
      if (!entry) return null;
      addons.push(entry);
    }
    let line = typeof raw.line === 'string' && raw.line !== '' ? raw.line : `i${index}`;
    if (seen.has(line)) line = `i${index}`;
    while (seen.has(line)) line = `${line}x`;
    seen.add(line);
    items.push({ ...(raw as unknown as CartItem), qty, addons, line });
  }
  return { items };
}

/** A key no line of the cart has, taken from the clock so that a removed line's key comes back rarely. */
export function newLineKey(cart: CartRecord | null, now: number): string {
  const taken = new Set((cart?.items ?? []).map((i) => i.line));
  const base = Math.max(0, Math.floor(now)).toString(36);
  let key = base;
  for (let n = 1; taken.has(key); n++) key = `${base}-${n}`;
  return key;
}

/** The cart item a product becomes, its fields in the order they are written. */
export function newCartItem(product: ProductRecord, addonSet: AddonEntry[], line: string): CartItem {
  return compact<CartItem>({
    id: product.id,
    name: product.name,
    description: product.description,
    price: product.price ?? 0,
    img: product.img,
    qty: 1,
    spicy_level: product.spiceLevel,
    item_discount: product.discount,
    flag: product.flag,
    spicyLevelMsg: product.spicyLevelMsg === '' ? undefined : product.spicyLevelMsg,
    addons: addonSet.length > 0 ? addonSet.map((a) => ({ ...a })) : [],
    line,
  });
}

/** "Add" always appends a new line; nothing is merged. */
export function appendItem(cart: CartRecord | null, item: CartItem): CartRecord {
  return { items: [...(cart?.items ?? []), item] };
}

/** The line a change acts on: the named line, else the product's last line. */
export function findLine(cart: CartRecord | null, productId: unknown, line?: string): CartItem | undefined {
  if (!cart) return undefined;
  if (line !== undefined && line !== '') {
    const named = cart.items.find((i) => i.line === line);
    if (named) return named;
  }
  const ofProduct = cart.items.filter((i) => sameId(i.id, productId));
  return ofProduct[ofProduct.length - 1];
}

function replaceLine(cart: CartRecord, line: string, next: CartItem | null): CartRecord | null {
  const items: CartItem[] = [];
  for (const i of cart.items) {
    if (i.line !== line) items.push(i);
    else if (next) items.push(next);
  }
  return items.length > 0 ? { items } : null;
}

export interface QtyChange {
  productId: unknown;
  line?: string;
  qty: number;
  /** the level to take: a text, or null to clear it; undefined keeps the line's own */
  spicyLevelMsg?: string | null;
  addonSet?: AddonEntry[];
}

/**
 * The "updateQty" change of one line. Quantity 0 removes the line; null means the cart is empty.
 * A change for no line of the cart leaves the record as it was.
 */
export function changeLineQty(cart: CartRecord, change: QtyChange): CartRecord | null {
  const target = findLine(cart, change.productId, change.line);
  if (!target) return cart;
  if (change.qty <= 0) return replaceLine(cart, target.line, null);
  const next: CartItem = { ...target, qty: change.qty };
  if (change.addonSet && change.addonSet.length > 0) next.addons = change.addonSet.map((a) => ({ ...a }));
  if (change.spicyLevelMsg === null || change.spicyLevelMsg === '') delete next.spicyLevelMsg;
  else if (change.spicyLevelMsg !== undefined) next.spicyLevelMsg = change.spicyLevelMsg;
  return replaceLine(cart, target.line, reorder(next));
}

/**
 * The "customeCart" change: a line's add-on list becomes the given set. With an empty set a line
 * that is priced 0 (sold only through its add-ons) goes; a priced line keeps an empty list.
 */
export function changeLineAddons(
  cart: CartRecord,
  productId: unknown,
  line: string | undefined,
  addonSet: AddonEntry[],
): CartRecord | null {
  const target = findLine(cart, productId, line);
  if (!target) return cart;
  if (addonSet.length === 0 && money(target.price).eq(0)) return replaceLine(cart, target.line, null);
  return replaceLine(cart, target.line, { ...target, addons: addonSet.map((a) => ({ ...a })) });
}

const ITEM_ORDER: Array<keyof CartItem> = [
  'id',
  'name',
  'description',
  'price',
  'img',
  'qty',
  'spicy_level',
  'item_discount',
  'flag',
  'spicyLevelMsg',
  'addons',
  'line',
];

/** Keeps the written field order when a field comes back after having been left out. */
function reorder(item: CartItem): CartItem {
  const out: Record<string, unknown> = {};
  for (const k of ITEM_ORDER) if (item[k] !== undefined && item[k] !== null) out[k] = item[k];
  for (const [k, v] of Object.entries(item)) if (!(k in out) && v !== undefined && v !== null) out[k] = v;
  return out as unknown as CartItem;
}

/** A line's add-on list with one entry's quantity changed; at 0 the entry goes. */
export function withAddonQty(item: CartItem, addonId: unknown, qty: number): AddonEntry[] {
  const out: AddonEntry[] = [];
  for (const a of item.addons) {
    if (!sameId(a.id, addonId)) out.push({ ...a });
    else if (qty > 0) out.push({ ...a, qty });
  }
  return out;
}

/**
 * Quantity: lines priced above 0 count themselves, every add-on entry counts its own quantity.
 * Amount: price × quantity of every line plus price × quantity of every add-on entry.
 */
export function cartTotals(cart: CartRecord | null): CartTotals | null {
  if (!cart || cart.items.length === 0) return null;
  let totalQty = 0;
  const amounts = [];
  for (const item of cart.items) {
    for (const a of item.addons) {
      amounts.push(times(a.price, a.qty));
      totalQty += a.qty;
    }
    amounts.push(times(item.price, item.qty));
    if (money(item.price).gt(0)) totalQty += item.qty;
  }
  return { totalQty, totalAmt: sum(amounts).toFixed() };
}

/** Sum of item_discount % of (quantity × price) over the lines that carry a discount. */
export function itemDiscountTotal(cart: CartRecord | null): string {
  if (!cart) return ZERO.toFixed();
  const parts = cart.items
    .filter((i) => !money(i.item_discount).eq(0))
    .map((i) => percentOf(times(i.qty, i.price), i.item_discount));
  return sum(parts).toFixed();
}

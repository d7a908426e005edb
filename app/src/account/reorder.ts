/**
 * "Order again": an earlier order's lines set against today's menu. What is still there goes back
 * into the cart at today's price; what is gone, and every price that moved, is named for the customer.
 */
import type { AddonEntry } from '../../../contract/cart';
import { flagOn, sameId } from '../../../contract/flags';
import { money, toDisplay } from '../../../contract/money';
import { isRecord, type AddonRecord, type ProductRecord } from '../../../contract/records';
import { checkEntries, confirmChoice, groupsOf, mandatoryAddons } from '../cart/addonRules';
import { SPICE_LEVELS } from '../cart/cartRequest';

/** One line of the "orderAgain" answer. */
export interface OrderedLine {
  item_id: string;
  name: string;
  price: string;
  qty: number;
  spicy_level_msg: string;
  note: string;
  addons: Array<{ id: string; name: string; price: string; qty: number }>;
  /** the dish as today's menu has it; null when it is off the menu */
  product: ProductRecord | null;
}

/** A line to put in the cart, through the cart's own "add" and quantity changes. */
export interface ReorderLine {
  product: ProductRecord;
  addonSet: AddonEntry[];
  qty: number;
  note: string;
}

export interface ReorderPlan {
  lines: ReorderLine[];
  /** what differs from the order, one sentence each; empty when all is as it was */
  changes: string[];
}

const LEVELS: readonly string[] = SPICE_LEVELS.map((l) => l.value);

/** Reads the answer's lines; anything malformed is left out. */
export function orderedLines(data: unknown): OrderedLine[] {
  if (!isRecord(data) || !Array.isArray(data.lines)) return [];
  return data.lines.filter(isRecord).map((l) => ({
    item_id: String(l.item_id ?? ''),
    name: typeof l.name === 'string' ? l.name : '',
    price: String(l.price ?? '0'),
    qty: Number.isInteger(l.qty) && Number(l.qty) > 0 ? Number(l.qty) : 1,
    spicy_level_msg: typeof l.spicy_level_msg === 'string' ? l.spicy_level_msg : '',
    note: typeof l.note === 'string' ? l.note : '',
    addons: Array.isArray(l.addons) ? (l.addons.filter(isRecord) as OrderedLine['addons']) : [],
    product: isRecord(l.product) ? (l.product as unknown as ProductRecord) : null,
  }));
}

export function reorderPlan(ordered: OrderedLine[], currency: string): ReorderPlan {
  const lines: ReorderLine[] = [];
  const changes: string[] = [];
  const price = (v: unknown) => `${currency}${toDisplay(v)}`;
  const moved = (what: string, was: unknown, now: unknown) => {
    if (!money(was).eq(money(now))) changes.push(`${what} now costs ${price(now)} (was ${price(was)}).`);
  };

  for (const line of ordered) {
    const product = line.product;
    if (!product) {
      changes.push(`${line.name} is no longer on the menu.`);
      continue;
    }
    moved(product.name, line.price, product.price);
    const groups = groupsOf(product.addons);
    const offered = new Map<string, AddonRecord>();
    for (const g of groups) for (const a of g.addons) offered.set(String(a.id), a);

    const kept: Array<{ addon: AddonRecord; qty: number }> = [];
    for (const a of line.addons) {
      const today = offered.get(String(a.id));
      if (!today) {
        changes.push(`${a.name} for ${product.name} is no longer on the menu.`);
        continue;
      }
      moved(`${today.name} for ${product.name}`, a.price, today.price);
      kept.push({ addon: today, qty: a.qty });
    }

    // the add-on sheet's own rule decides whether what is left still makes the dish
    const choice = checkEntries(
      groups,
      { single: null, checked: {} },
      kept.map((k) => ({ id: k.addon.id }) as AddonEntry),
    );
    const outcome = confirmChoice(product, groups, choice, mandatoryAddons(groups));
    if ('refusal' in outcome) {
      changes.push(`${product.name} needs its add-ons chosen again; please add it from the menu.`);
      continue;
    }
    const addonSet = outcome.set.map((entry) => ({
      ...entry,
      qty: kept.find((k) => sameId(k.addon.id, entry.id))?.qty ?? 1,
    }));
    const takesSpice = flagOn(product.spiceLevel);
    const level = LEVELS.includes(line.spicy_level_msg) ? line.spicy_level_msg : 'mild';
    lines.push({
      product: { ...product, ...(takesSpice ? { spicyLevelMsg: level } : {}) },
      addonSet,
      qty: line.qty,
      note: line.note,
    });
  }
  return { lines, changes };
}

/** The one message shown before the cart opens; empty when nothing changed. */
export function reorderMessage(plan: ReorderPlan): string {
  if (plan.changes.length === 0) return '';
  const ending =
    plan.lines.length === 0
      ? 'Nothing of this order can be ordered again today.'
      : 'Everything else is in your cart at today’s prices.';
  return ['Since this order the menu has changed.', ...plan.changes, ending].join(' ');
}

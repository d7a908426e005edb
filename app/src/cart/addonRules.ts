/** What the add-on sheet decides, as functions of the choice on show. */
import type { AddonEntry } from '../../../contract/cart';
import { sameId } from '../../../contract/flags';
import { money, sum } from '../../../contract/money';
import type { AddonGroup, AddonRecord, ProductRecord } from '../../../contract/records';

/** The sheet's controls: one single-choice add-on for the whole sheet, any number of check boxes. */
export interface AddonChoice {
  single: string | null;
  checked: Record<string, boolean>;
}

export const MANDATORY_REFUSAL = 'please select mandatory addon.';
export const EMPTY_REFUSAL = 'Please choose addons!';

export const isSingle = (a: AddonRecord): boolean => String(a.choice) === '0';
export const isMultiple = (a: AddonRecord): boolean => String(a.choice) === '1';
export const isMandatory = (a: AddonRecord): boolean => String(a.mandatory) === '1';

/** Groups as the server sent them; a group that is not a list of add-ons shows nothing. */
export function groupsOf(addons: unknown): AddonGroup[] {
  if (!Array.isArray(addons)) return [];
  return addons
    .filter((g): g is AddonGroup => typeof g === 'object' && g !== null)
    .map((g) => ({ ...g, addons: Array.isArray(g.addons) ? g.addons : [] }));
}

export function mandatoryAddons(groups: AddonGroup[]): AddonRecord[] {
  return groups.flatMap((g) => g.addons.filter(isMandatory));
}

/** Every mandatory add-on checked; of several mandatory single choices the later one wins. */
export function preselect(groups: AddonGroup[]): AddonChoice {
  const choice: AddonChoice = { single: null, checked: {} };
  for (const a of mandatoryAddons(groups)) {
    if (isSingle(a)) choice.single = String(a.id);
    else if (isMultiple(a)) choice.checked[String(a.id)] = true;
  }
  return choice;
}

/** Update mode: the line's own entries checked on top of the preselection. */
export function checkEntries(groups: AddonGroup[], base: AddonChoice, entries: AddonEntry[]): AddonChoice {
  const choice: AddonChoice = { single: base.single, checked: { ...base.checked } };
  for (const g of groups)
    for (const a of g.addons) {
      if (!entries.some((e) => sameId(e.id, a.id))) continue;
      if (isSingle(a)) choice.single = String(a.id);
      else if (isMultiple(a)) choice.checked[String(a.id)] = true;
    }
  return choice;
}

/** The checked add-ons in the order of the sheet: per group its single choices, then its check boxes. */
export function checkedAddons(groups: AddonGroup[], choice: AddonChoice): AddonRecord[] {
  const out: AddonRecord[] = [];
  for (const g of groups) {
    for (const a of g.addons) if (isSingle(a) && choice.single === String(a.id)) out.push(a);
    for (const a of g.addons) if (isMultiple(a) && choice.checked[String(a.id)]) out.push(a);
  }
  return out;
}

/** The product's price and every checked add-on once, exact. */
export function runningPrice(price: unknown, groups: AddonGroup[], choice: AddonChoice): string {
  return money(price)
    .plus(sum(checkedAddons(groups, choice).map((a) => a.price)))
    .toFixed();
}

/** The entry a chosen add-on becomes, its fields in the written order; what was not sent is left out. */
export function addonEntry(a: AddonRecord, product: Pick<ProductRecord, 'id' | 'name'>): AddonEntry {
  const entry: Record<string, unknown> = {
    id: a.id,
    name: a.name,
    description: a.description,
    choice: a.choice,
    mandatory: a.mandatory,
    price: a.price,
    flag: a.flag,
    prdName: product.name,
    prdId: product.id,
    qty: 1,
    spicyLevelMsg: '',
  };
  for (const [k, v] of Object.entries(entry)) if (v === undefined || v === null) delete entry[k];
  return entry as unknown as AddonEntry;
}

/**
 * Checks the choice and makes the add-on set. Only the counts are compared for completeness, as
 * the store configures add-ons that stand in for one another.
 */
export function confirmChoice(
  product: Pick<ProductRecord, 'id' | 'name' | 'price'>,
  groups: AddonGroup[],
  choice: AddonChoice,
  mandatory: AddonRecord[],
): { set: AddonEntry[] } | { refusal: string } {
  const chosen = checkedAddons(groups, choice);
  if (chosen.length < mandatory.length) return { refusal: MANDATORY_REFUSAL };
  if (money(product.price).eq(0) && chosen.length === 0) return { refusal: EMPTY_REFUSAL };
  return { set: chosen.map((a) => addonEntry(a, product)) };
}

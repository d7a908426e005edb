/** What the add-on sheet decides, as functions of the choice on show. */
import {
  addonEntry,
  EMPTY_REFUSAL,
  isMandatory,
  isMultiple,
  isSingle,
  lineAddonProblem,
  mandatoryAddons,
  MANDATORY_REFUSAL,
} from '../../../contract/addons';
import type { AddonEntry } from '../../../contract/cart';
import { sameId } from '../../../contract/flags';
import { money, sum } from '../../../contract/money';
import type { AddonGroup, AddonRecord, ProductRecord } from '../../../contract/records';
import { isRecord } from '../../../contract/records';

export { addonEntry, EMPTY_REFUSAL, isMandatory, isMultiple, isSingle, mandatoryAddons, MANDATORY_REFUSAL };

/** The sheet's controls: one single-choice add-on for the whole sheet, any number of check boxes. */
export interface AddonChoice {
  single: string | null;
  checked: Record<string, boolean>;
}

/** Groups as the server sent them; a group that is not a list of add-ons shows nothing. */
export function groupsOf(addons: unknown): AddonGroup[] {
  if (!Array.isArray(addons)) return [];
  return addons
    .filter((g): g is AddonGroup => isRecord(g))
    .map((g) => ({ ...g, addons: Array.isArray(g.addons) ? g.addons : [] }));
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

/** Checks the choice by the line's add-on rules (the server applies the same) and makes the add-on set. */
export function confirmChoice(
  product: Pick<ProductRecord, 'id' | 'name' | 'price'>,
  groups: AddonGroup[],
  choice: AddonChoice,
  mandatory: AddonRecord[],
): { set: AddonEntry[] } | { refusal: string } {
  const chosen = checkedAddons(groups, choice);
  const problem = lineAddonProblem(product.price, groups, chosen, mandatory);
  if (problem === 'empty') return { refusal: EMPTY_REFUSAL };
  if (problem) return { refusal: MANDATORY_REFUSAL };
  return { set: chosen.map((a) => addonEntry(a, product)) };
}

/**
 * The add-on rules of one cart line, as the add-on sheet applies them before a product goes into the
 * cart and the server applies them again to every line of an order.
 */
import { sameId } from './flags';
import { money } from './money';
import { addonRecordOf, type AddonGroup, type AddonRecord, type Loose, type ProductRecord } from './records';
import type { AddonEntry } from './cart';

export const MANDATORY_REFUSAL = 'please select mandatory addon.';
export const EMPTY_REFUSAL = 'Please choose addons!';

export const isSingle = (a: Pick<AddonRecord, 'choice'>): boolean => String(a.choice) === '0';
export const isMultiple = (a: Pick<AddonRecord, 'choice'>): boolean => String(a.choice) === '1';
export const isMandatory = (a: Pick<AddonRecord, 'mandatory'>): boolean => String(a.mandatory) === '1';

/** The product's mandatory add-ons over all its groups, in order. */
export function mandatoryAddons(groups: AddonGroup[]): AddonRecord[] {
  return groups.flatMap((g) => g.addons.filter(isMandatory));
}

/**
 * What is wrong with a line's add-ons, or null:
 * - "foreign": one is not among the product's own (drawn) add-ons;
 * - "twice": one stands twice (a second helping is its quantity);
 * - "two_single": more than one single choice (the sheet's round buttons, over all groups, are one choice);
 * - "mandatory": fewer add-ons than the product's mandatory ones (only the counts are compared, as
 *   the store configures add-ons that stand in for one another);
 * - "empty": a product priced 0, sold only through its add-ons, without any.
 */
export type AddonProblem = 'foreign' | 'twice' | 'two_single' | 'mandatory' | 'empty';

export function lineAddonProblem(
  price: unknown,
  groups: AddonGroup[],
  chosen: ReadonlyArray<{ id: Loose }>,
  mandatory: readonly AddonRecord[] = mandatoryAddons(groups),
): AddonProblem | null {
  const offered = groups.flatMap((g) => g.addons).filter((a) => isSingle(a) || isMultiple(a));
  let singles = 0;
  for (const [index, entry] of chosen.entries()) {
    const addon = offered.find((a) => sameId(a.id, entry.id));
    if (!addon) return 'foreign';
    if (chosen.slice(0, index).some((e) => sameId(e.id, entry.id))) return 'twice';
    if (isSingle(addon)) singles += 1;
  }
  if (singles > 1) return 'two_single';
  if (chosen.length < mandatory.length) return 'mandatory';
  if (money(price).eq(0) && chosen.length === 0) return 'empty';
  return null;
}

/** The entry a chosen add-on becomes, its fields in the written order; what was not sent is left out. */
export function addonEntry(
  a: AddonRecord,
  product: Pick<ProductRecord, 'id' | 'name'>,
  qty = 1,
  spicyLevelMsg = '',
): AddonEntry {
  const entry: Record<string, unknown> = {
    ...addonRecordOf(a),
    prdName: product.name,
    prdId: product.id,
    qty,
    spicyLevelMsg,
  };
  for (const [k, v] of Object.entries(entry)) if (v === undefined || v === null) delete entry[k];
  return entry as unknown as AddonEntry;
}

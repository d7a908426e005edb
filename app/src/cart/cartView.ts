import { compact, type CartRecord } from '../../../contract/cart';
import { sameId } from '../../../contract/flags';
import { money } from '../../../contract/money';
import type { Loose } from '../../../contract/records';

/** One add-on entry of a cart line as the cart sheet's "Addons" list shows it. */
export interface AddonRow {
  item_id: Loose;
  id: Loose;
  name: string;
  price: Loose;
  mandatory: Loose;
  qty: number;
  description: string;
  choice: Loose;
  flag: string;
  prdName: string;
  prdId: Loose;
  spicyLevelMsg?: string;
  /** the line that carries the entry */
  line: string;
}

/** The "Addons" rows: every entry of every line, lines in order, with the line's spice level. */
export function addonRows(cart: CartRecord | null): AddonRow[] {
  const rows: AddonRow[] = [];
  for (const item of cart?.items ?? [])
    for (const a of item.addons)
      rows.push(
        compact<AddonRow>({
          item_id: item.id,
          id: a.id,
          name: a.name,
          price: a.price,
          mandatory: a.mandatory,
          qty: a.qty,
          description: a.description,
          choice: a.choice,
          flag: a.flag,
          prdName: a.prdName,
          prdId: a.prdId,
          spicyLevelMsg: item.spicyLevelMsg,
          line: item.line,
        }),
      );
  return rows;
}

/**
 * The controls of an add-on row at the quantity shown: a mandatory add-on at 1 carries the red mark
 * and cannot go lower (the line would lose what it must have); a free add-on cannot be raised.
 */
export function addonRowControls(
  row: Pick<AddonRow, 'mandatory' | 'price'>,
  shownQty: number,
): { required: boolean; minusDisabled: boolean; plusDisabled: boolean } {
  const required = String(row.mandatory) === '1' && shownQty === 1;
  return { required, minusDisabled: required, plusDisabled: !money(row.price).gt(0) };
}

/** What one product's rows outside the cart sheet show: the sum over its lines. */
export function productQty(cart: CartRecord | null, productId: unknown): number {
  let total = 0;
  for (const i of cart?.items ?? []) if (sameId(i.id, productId)) total += i.qty;
  return total;
}

/** Key of one add-on entry's shown quantity: the entry's id on its line. */
export function addonQtyKey(addonId: unknown, line: string): string {
  return `${String(addonId)}@${line}`;
}

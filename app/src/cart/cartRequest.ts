import type { CartItem } from '../../../contract/cart';
import type { AddonRow } from './cartView';
import type { AddonGroup, AddonRecord, Loose, ProductRecord } from '../../../contract/records';

export type CartMode = 'add' | 'updateQty' | 'customeCart';

/** What a screen's control asks of the cart. */
export interface CartRequest {
  /** the product; on an add-on row, the product of the line that carries the entry */
  id: Loose;
  /** the record the control belongs to; its spicyLevelMsg travels with quantity changes */
  items: ProductRecord | CartItem | AddonRow;
  mode: CartMode;
  addon?: AddonGroup[];
  qty?: number;
  addonId?: Loose;
  oldQty?: number;
  /** the line a cart-sheet control acts on; product rows leave it out and act on the last line */
  line?: string;
}

/** The add-on sheet's summary of the product on show. */
export interface AddonSummary {
  name: string;
  price: Loose;
  /** running price, exact decimal text */
  addonPrice: string;
}

export type AddonIndex = Record<string, AddonRecord>;

export const SPICE_LEVELS = [
  { value: 'mild', label: 'Mild' },
  { value: 'medium', label: 'Medium' },
  { value: 'spicy', label: 'Spicy' },
] as const;

/**
 * The spice level a request carries: a text, null to clear it, or undefined when the record never
 * had one written (a product fresh from the server), so the line keeps its own.
 */
export function requestedLevel(items: object): string | null | undefined {
  if (!('spicyLevelMsg' in items)) return undefined;
  const v = (items as { spicyLevelMsg?: unknown }).spicyLevelMsg;
  return typeof v === 'string' && v !== '' ? v : null;
}

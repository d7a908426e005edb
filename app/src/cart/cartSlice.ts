import type { CartItem, CartRecord, CartTotals } from '../../../contract/cart';
import type { AddonGroup, AddonRecord } from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import { onFirstCall } from '../shell/laterCode';
import type { AddonChoice } from './addonRules';
import type { cartActionOps } from './cartActions';
import type { AddonIndex, AddonSummary, CartRequest } from './cartRequest';
import type { AddonRow } from './cartView';

type C = FeatureCtx<'cart'>;

declare module '../shell/shellSlice' {
  interface SheetNames {
    cart: true;
    addon: true;
    spicy: true;
  }
}

function cartFields() {
  return {
    /** the cart as last read or written; a record without fields while the cart is empty */
    saveCart: {} as Partial<CartRecord>,
    /** totals of the cart; no fields while it is empty. `totalAmt` is an exact decimal text */
    cartInfo: {} as Partial<CartTotals>,
    /** every cart bar shown or hidden */
    cartBarShown: false,
    /** shown quantity per product id: the sum over the product's lines */
    qtyInput: {} as Record<string, number>,
    /** shown quantity per line key, for the cart sheet's own rows */
    qtyInputLine: {} as Record<string, number>,
    /** shown quantity per add-on entry, keyed by `addonQtyKey(addon id, line)` */
    qtyInputCustom: {} as Record<string, number>,
    /** product rows that carry the quantity control instead of "Add" (the search sheet swaps them) */
    qtyControlShown: {} as Record<string, boolean>,
    cartList: [] as CartItem[],
    customizeCart: [] as AddonRow[],
    /** exact decimal text of the item discounts of the cart */
    itemDiscountTotal: '0',
    /** the instruction field of each line, by line key */
    itemNotes: {} as Record<string, string>,
    /** typing in an instruction field stores the notes (from one tick after the sheet's rows are drawn) */
    notesLive: false,

    // add-on sheet
    addonIndex: {} as AddonIndex,
    addonsList: [] as AddonGroup[],
    items: { name: '', price: '', addonPrice: '0' } as AddonSummary,
    spiceLevel: 0 as unknown,
    /** the add-on sheet raises a line's quantity ("Update") instead of adding a line */
    shoUpdBtn: false,
    showAddonList: false,
    addonChoice: { single: null, checked: {} } as AddonChoice,
    /** the spice choice of the add-on sheet; null when cleared */
    addonSpicy: 'mild' as string | null,
    addonMandatory: [] as AddonRecord[],
    /** the request the add-on sheet is showing; null while it is closed */
    addonRequest: null as CartRequest | null,

    // spice-level sheet
    spicyChoice: 'mild' as string | null,
    /** the add request waiting for a spice level; null when the sheet only closes */
    spicyRequest: null as CartRequest | null,
  };
}

/**
 * The cart's own code (cartActions.ts, with the cart's and the bill's arithmetic) is needed once a
 * customer adds something or comes back to a kept cart, never to draw the first screen of an empty
 * one: it comes on first use, or while the app is idle after start.
 */
const cartLater = onFirstCall<typeof cartActionOps>('cart', () => import('./cartActions'), {
  cartBarTotals: true,
  followStoredCart: true,
  restoreStoredCart: true,
  setCart: true,
  qtyPlus: true,
  qtyMinus: true,
  addCart: true,
  showSpicyModal: true,
  hideSpicyModal: true,
  chooseSpicyLevel: true,
  prepareCart: true,
  showCart: true,
  closeCart: true,
  tempUtils: true,
  noteTyped: true,
  cartMinus: true,
  cartPlus: true,
  removeCartStorage: true,
  addonTapped: true,
  showAddonModal: true,
  addWithAddon: true,
  addonSessionSet: true,
  closeAddonModal: true,
});
const { cartBarTotals, followStoredCart, restoreStoredCart, ...cartActions } = cartLater;

/** the items of the cart, or null while it is empty */
function cartRecord({ ctrl }: C): CartRecord | null {
  const c = ctrl.saveCart;
  return Array.isArray(c.items) && c.items.length > 0 ? (c as CartRecord) : null;
}

function cartBarCalculate(c: C): void {
  if (c.ctrl.cartRecord() === null) {
    c.ctrl.cartInfo = {};
    c.ctrl.cartBarShown = false;
  } else cartBarTotals(c);
}

/** The cart bars and every product row's quantity follow the cart: shown with it, hidden without. */
function cartBarsFollowCart(c: C): void {
  if (c.ctrl.cartRecord() === null) {
    c.ctrl.cartBarShown = false;
    c.ctrl.cartBarCalculate();
  } else followStoredCart(c);
}

function restoreCart(c: C): void {
  // nothing kept from the last visit: nothing to read back, and no cart code needed for it
  if (c.env.persistent.has('cartItem') || c.env.persistent.has('tempUtils')) restoreStoredCart(c);
  else c.ctrl.cartBarCalculate();
}

export const cartOps = {
  cartRecord,
  cartBarCalculate,
  cartBarsFollowCart,
  restoreCart,
  ...cartActions,
};

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof cartFields>, Bound<typeof cartOps> {}
  interface FeatureMembers {
    cart: ReturnType<typeof cartFields> & Bound<typeof cartOps>;
  }
  interface FeatureNeeds {
    cart: 'billingCalculation' | 'billingInfo' | 'getDashboard' | 'hideSheet' | 'sheets' | 'showSheet';
  }
}

export const cartSlice: Slice = {
  name: 'cart',
  fields: cartFields,
  ops: cartOps,
  listen({ ctrl, env }) {
    // every screen starts with its cart bar hidden; its own rules show it
    env.router.onLeave(() => void (ctrl.cartBarShown = false));
  },
};

import { toRaw } from 'vue';
import {
  appendItem,
  cartTotals,
  changeLineAddons,
  changeLineQty,
  findLine,
  itemDiscountTotal,
  newCartItem,
  newLineKey,
  readCart,
  withAddonQty,
  wholeQty,
  type AddonEntry,
  type CartItem,
  type CartRecord,
  type CartTotals,
} from '../../../contract/cart';
import { addonQtyKey, addonRows, productQty, type AddonRow } from './cartView';
import { buildNotes, noteOf, readNotes, type NoteRecord } from './notes';
import { flagOn } from '../../../contract/flags';
import { money } from '../../../contract/money';
import type { AddonGroup, AddonRecord, ProductRecord } from '../../../contract/records';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';
import {
  checkEntries,
  confirmChoice,
  groupsOf,
  mandatoryAddons,
  preselect,
  runningPrice,
  type AddonChoice,
} from './addonRules';
import { requestedLevel, type AddonIndex, type AddonSummary, type CartRequest } from './cartRequest';
import { ORDER_KEYS } from './orderKeys';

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

const tick = (work: () => void) => setTimeout(work, 0);

/** The stored cart, or null; an unreadable one is removed. */
function storedCart({ env }: C): CartRecord | null {
  const raw = env.persistent.getJSON<unknown>('cartItem');
  if (raw === null) return null;
  const cart = readCart(raw);
  if (!cart) env.persistent.remove('cartItem');
  return cart;
}

function storedNotes({ env }: C): NoteRecord | null {
  const raw = env.persistent.getJSON<unknown>('tempUtils');
  if (raw === null) return null;
  const notes = readNotes(raw);
  if (!notes) env.persistent.remove('tempUtils');
  return notes;
}

/** Stores the record (or removes the key when null) and makes it the cart in memory. */
function writeCart({ ctrl, env }: C, cart: CartRecord | null): void {
  if (cart) {
    env.persistent.setJSON('cartItem', cart);
    ctrl.saveCart = cart;
  } else {
    env.persistent.remove('cartItem');
    ctrl.saveCart = {};
  }
}

/** the items of the cart, or null while it is empty */
function cartRecord({ ctrl }: C): CartRecord | null {
  const c = ctrl.saveCart;
  return Array.isArray(c.items) && c.items.length > 0 ? (c as CartRecord) : null;
}

function cartBarCalculate({ ctrl }: C): void {
  const totals = cartTotals(ctrl.cartRecord());
  ctrl.cartInfo = totals ?? {};
  if (totals) ctrl.billingCalculation();
  else ctrl.cartBarShown = false;
}

/** The cart bars and every product row's quantity follow the cart: shown with it, hidden without. */
function cartBarsFollowCart({ ctrl }: C): void {
  const cart = ctrl.cartRecord();
  ctrl.cartBarShown = cart !== null;
  // a product's rows show the quantity over all its cart lines, as the cart itself counts it
  for (const item of cart?.items ?? []) ctrl.qtyInput[String(item.id)] = productQty(cart, item.id);
  ctrl.cartBarCalculate();
}

function restoreCart(c: C): void {
  const stored = storedCart(c);
  if (stored) c.ctrl.saveCart = stored;
  storedNotes(c);
  c.ctrl.cartBarCalculate();
}

function applyChange(c: C, request: CartRequest, addonSet: AddonEntry[]): void {
  const { ctrl, env } = c;
  const stored = storedCart(c);
  if (request.mode === 'add') {
    const item = newCartItem(request.items as ProductRecord, addonSet, newLineKey(stored, env.now()));
    writeCart(c, appendItem(stored, item));
    ctrl.qtyInputLine[item.line] = 1;
    ctrl.qtyInput[String(request.id)] = productQty(ctrl.cartRecord(), request.id);
    return;
  }
  if (!stored) return;
  if (request.mode === 'updateQty') {
    writeCart(
      c,
      changeLineQty(stored, {
        productId: request.id,
        line: request.line,
        qty: request.qty ?? 0,
        spicyLevelMsg: requestedLevel(request.items),
        addonSet,
      }),
    );
  } else if (request.mode === 'customeCart') {
    writeCart(c, changeLineAddons(stored, request.id, request.line, addonSet));
  }
}

function setCart(c: C, request: CartRequest, addonSet: AddonEntry[] = []): void {
  if (request.id !== '' && request.id !== undefined && request.id !== null) applyChange(c, request, addonSet);
  c.ctrl.cartBarShown = true;
  c.ctrl.cartBarCalculate();
  c.ctrl.closeAddonModal();
}

function getCartById({ ctrl }: C, id: unknown): CartItem | undefined {
  if (id === '' || id === undefined || id === null) return undefined;
  return findLine(ctrl.cartRecord(), id);
}

const lineOf = (c: C, request: CartRequest) => findLine(storedCart(c), request.id, request.line);

function addonStep(c: C, request: CartRequest, delta: 1 | -1): void {
  const line = lineOf(c, request);
  const qty = Math.max(0, (wholeQty(request.oldQty) ?? 0) + delta);
  if (!line) {
    c.ctrl.setCart(request, []);
    return;
  }
  c.ctrl.qtyInputCustom[addonQtyKey(request.addonId, line.line)] = qty;
  c.ctrl.setCart({ ...request, line: line.line }, withAddonQty(line, request.addonId, qty));
}

function lineStep(c: C, request: CartRequest, delta: 1 | -1) {
  const line = lineOf(c, request);
  const qty = Math.max(0, (line?.qty ?? 0) + delta);
  request.qty = qty;
  if (line) request.line = line.line;
  return { line, qty };
}

function qtyPlus(c: C, request: CartRequest): void {
  const { ctrl } = c;
  if (request.mode === 'customeCart') return addonStep(c, request, 1);
  const { line, qty } = lineStep(c, request, 1);
  if (flagOn((request.items as ProductRecord).addonStatus)) {
    ctrl.qtyInput[String(request.id)] = productQty(ctrl.cartRecord(), request.id) + 1;
    ctrl.showAddonModal(request, 'qtyIncrees');
    return;
  }
  ctrl.setCart({ ...request, mode: 'updateQty' });
  ctrl.qtyInput[String(request.id)] = productQty(ctrl.cartRecord(), request.id);
  if (line) ctrl.qtyInputLine[line.line] = qty;
}

function qtyMinus(c: C, request: CartRequest): void {
  const { ctrl } = c;
  if (request.mode === 'customeCart') return addonStep(c, request, -1);
  const { line, qty } = lineStep(c, request, -1);
  ctrl.setCart({ ...request, mode: 'updateQty' });
  const left = productQty(ctrl.cartRecord(), request.id);
  ctrl.qtyInput[String(request.id)] = left;
  if (line) ctrl.qtyInputLine[line.line] = qty;
  if (left === 0) tick(() => void (ctrl.qtyControlShown[String(request.id)] = false));
}

function addCart({ ctrl }: C, request: CartRequest): void {
  const product = request.items as ProductRecord;
  if (flagOn(product.addonStatus)) {
    ctrl.showAddonModal(request, 'add');
    return;
  }
  if (flagOn(product.spiceLevel)) {
    ctrl.spicyRequest = request;
    ctrl.showSpicyModal();
    return;
  }
  ctrl.setCart(request);
}

/**
 * The request with the chosen level on a copy of its product: the product record belongs to the
 * screen that listed it, and writing the level there would carry it to the next time it is added.
 */
function withLevel(request: CartRequest, level: string | null): CartRequest {
  return { ...request, items: { ...(request.items as ProductRecord), spicyLevelMsg: level ?? undefined } };
}

function showSpicyModal({ ctrl }: C): void {
  ctrl.showSheet('spicy');
}

function hideSpicyModal({ ctrl }: C): void {
  ctrl.hideSheet('spicy');
}

/** "Ok" of the spice sheet: adds the waiting request with the chosen level, if one waits. */
function chooseSpicyLevel({ ctrl }: C): void {
  ctrl.hideSpicyModal();
  const request = ctrl.spicyRequest;
  if (!request) return;
  ctrl.spicyRequest = null;
  ctrl.setCart(withLevel(request, ctrl.spicyChoice));
}

function prepareCart({ ctrl }: C): void {
  const cart = ctrl.cartRecord();
  if (!cart) return;
  for (const item of cart.items) {
    ctrl.qtyInput[String(item.id)] = productQty(cart, item.id);
    ctrl.qtyInputLine[item.line] = item.qty;
  }
  ctrl.customizeCart = addonRows(cart);
  for (const row of ctrl.customizeCart) ctrl.qtyInputCustom[addonQtyKey(row.id, row.line)] = row.qty;
  ctrl.cartList = cart.items;
  ctrl.itemDiscountTotal = itemDiscountTotal(cart);
  ctrl.billingInfo.itemDiscountTotal = ctrl.itemDiscountTotal;
}

function showCart(c: C): void {
  const { ctrl } = c;
  ctrl.cartList = [];
  const notes = storedNotes(c);
  const typed: Record<string, string> = {};
  for (const item of ctrl.cartRecord()?.items ?? []) typed[item.line] = noteOf(notes, item);
  ctrl.itemNotes = typed;
  ctrl.notesLive = false;
  ctrl.showSheet('cart');
  tick(() => {
    ctrl.prepareCart();
    ctrl.billingCalculation();
    tick(() => {
      ctrl.notesLive = true;
      ctrl.tempUtils();
    });
  });
}

function closeCart({ ctrl, env }: C): void {
  if (env.router.currentPath() === '/dashboard') ctrl.getDashboard();
  ctrl.notesLive = false;
  if (ctrl.sheets.cart !== undefined) ctrl.hideSheet('cart');
}

/** rebuilds and stores the note record from the instruction fields */
function tempUtils({ ctrl, env }: C): void {
  env.persistent.setJSON('tempUtils', buildNotes(ctrl.cartRecord(), ctrl.itemNotes));
}

/** called on every key release in an instruction field */
function noteTyped({ ctrl }: C, _line?: string): void {
  if (ctrl.notesLive) ctrl.tempUtils();
}

/** A minus (or the cross) of the cart sheet: the change, then the sheet follows the cart. */
function cartMinus({ ctrl, env }: C, request: CartRequest): void {
  ctrl.qtyMinus(request);
  if (!env.persistent.has('cartItem')) {
    ctrl.closeCart();
    ctrl.cartBarShown = false;
    return;
  }
  tick(() => {
    ctrl.prepareCart();
    ctrl.billingCalculation();
    if (ctrl.notesLive) ctrl.tempUtils();
  });
}

/** A plus of the cart sheet: the change, then the sheet follows the cart. */
function cartPlus({ ctrl }: C, request: CartRequest): void {
  ctrl.qtyPlus(request);
  tick(() => {
    ctrl.prepareCart();
    ctrl.billingCalculation();
  });
}

/** The order in progress is gone: from storage, and the cart from memory with it. */
function removeCartStorage({ ctrl, env }: C): void {
  for (const key of ORDER_KEYS) env.persistent.remove(key);
  ctrl.saveCart = {};
}

/** recomputes the running price after a tap on an add-on control */
function addonTapped({ ctrl }: C): void {
  ctrl.items.addonPrice = runningPrice(ctrl.items.price, ctrl.addonsList, ctrl.addonChoice);
}

function showAddonModal(c: C, request: CartRequest, mode?: string): void {
  const { ctrl } = c;
  const product = request.items as ProductRecord;
  const groups = groupsOf(request.addon ?? product.addons);
  ctrl.addonChoice = { single: null, checked: {} };
  ctrl.spiceLevel = product.spiceLevel;
  for (const g of groups) for (const a of g.addons) ctrl.addonIndex[String(a.id)] = a;
  ctrl.addonsList = groups;
  ctrl.items = { name: product.name, price: product.price, addonPrice: money(product.price).toFixed() };
  ctrl.addonMandatory = mandatoryAddons(groups);
  ctrl.shoUpdBtn = mode === 'qtyIncrees';
  ctrl.showAddonList = false;
  ctrl.addonRequest = request;
  ctrl.showSheet('addon');
  setTimeout(() => {
    // the sheet was closed or shows another request by now
    if (!ctrl.addonRequest || toRaw(ctrl.addonRequest) !== toRaw(request)) return;
    ctrl.showAddonList = true;
    let choice = preselect(groups);
    if (ctrl.shoUpdBtn) {
      const line = findLine(storedCart(c), request.id, request.line);
      if (line) {
        choice = checkEntries(groups, choice, line.addons);
        ctrl.addonSpicy = line.spicyLevelMsg ?? null;
      }
    }
    ctrl.addonChoice = choice;
    ctrl.addonTapped();
  }, 0);
}

/** The add-on sheet's confirm button: adds, or raises the quantity of, the request on show. */
function addWithAddon({ ctrl }: C): void {
  const request = ctrl.addonRequest;
  if (!request) return;
  if (ctrl.shoUpdBtn) request.mode = 'updateQty';
  ctrl.addonSessionSet(request, ctrl.addonMandatory);
}

function addonSessionSet({ ctrl, env }: C, request: CartRequest, mandatory: AddonRecord[]): void {
  const product = request.items as ProductRecord;
  const outcome = confirmChoice(product, ctrl.addonsList, ctrl.addonChoice, mandatory);
  if ('refusal' in outcome) {
    void env.dialogs.alert(outcome.refusal);
    return;
  }
  ctrl.setCart(flagOn(ctrl.spiceLevel) ? withLevel(request, ctrl.addonSpicy) : request, outcome.set);
}

function closeAddonModal({ ctrl }: C): void {
  if (ctrl.sheets.addon === undefined) return;
  const request = ctrl.addonRequest;
  ctrl.addonRequest = null;
  ctrl.hideSheet('addon');
  // an update left by the back control must not keep showing the raised quantity
  if (request) ctrl.qtyInput[String(request.id)] = productQty(ctrl.cartRecord(), request.id);
}

export const cartOps = {
  cartRecord,
  cartBarCalculate,
  cartBarsFollowCart,
  restoreCart,
  setCart,
  getCartById,
  qtyPlus,
  qtyMinus,
  addCart,
  showSpicyModal,
  hideSpicyModal,
  chooseSpicyLevel,
  prepareCart,
  showCart,
  closeCart,
  tempUtils,
  noteTyped,
  cartMinus,
  cartPlus,
  removeCartStorage,
  addonTapped,
  showAddonModal,
  addWithAddon,
  addonSessionSet,
  closeAddonModal,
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

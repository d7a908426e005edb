/**
 * What the cart does once a customer uses it: adding, changing and removing lines, its sheets, its
 * notes, and the cart of the last visit. Loaded on first use, or while the app is idle after start
 * (see cartSlice.ts); the parts that use it import it, so for them it is there at once.
 */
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
  type CartRecord,
} from '../../../contract/cart';
import { addonQtyKey, addonRows, productQty } from './cartView';
import { buildNotes, noteOf, readNotes, type NoteRecord } from './notes';
import { flagOn } from '../../../contract/flags';
import { money } from '../../../contract/money';
import type { AddonRecord, ProductRecord } from '../../../contract/records';
import type { FeatureCtx } from '../shell/ctrl';
import {
  checkEntries,
  confirmChoice,
  groupsOf,
  mandatoryAddons,
  preselect,
  runningPrice,
} from './addonRules';
import { requestedLevel, type CartRequest } from './cartRequest';
import { ORDER_KEYS } from './orderKeys';
import { handOver } from '../shell/laterCode';
import '../bill/billCalculation'; // the bill's calculation at once here, not on first use

type C = FeatureCtx<'cart'>;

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

/** the cart bars' totals of a cart with something in it (cartSlice.ts answers for an empty one) */
function cartBarTotals({ ctrl }: C): void {
  const totals = cartTotals(ctrl.cartRecord());
  ctrl.cartInfo = totals ?? {};
  if (totals) ctrl.billingCalculation();
  else ctrl.cartBarShown = false;
}

/** The cart bars and every product row's quantity follow a cart with something in it. */
function followStoredCart({ ctrl }: C): void {
  const cart = ctrl.cartRecord();
  ctrl.cartBarShown = cart !== null;
  // a product's rows show the quantity over all its cart lines, as the cart itself counts it
  for (const item of cart?.items ?? []) ctrl.qtyInput[String(item.id)] = productQty(cart, item.id);
  ctrl.cartBarCalculate();
}

/** The cart and notes kept from the last visit come back (cartSlice.ts answers when none are kept). */
function restoreStoredCart(c: C): void {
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

export const cartActionOps = {
  cartBarTotals,
  followStoredCart,
  restoreStoredCart,
  setCart,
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
handOver('cart', cartActionOps);

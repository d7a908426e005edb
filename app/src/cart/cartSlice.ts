import {
  addonQtyKey,
  addonRows,
  appendItem,
  buildNotes,
  cartTotals,
  changeLineAddons,
  changeLineQty,
  findLine,
  itemDiscountTotal,
  newCartItem,
  newLineKey,
  noteOf,
  productQty,
  readCart,
  readNotes,
  withAddonQty,
  wholeQty,
  type AddonEntry,
  type AddonRow,
  type CartItem,
  type CartRecord,
  type CartTotals,
  type NoteRecord,
} from '../../../contract/cart';
import { flagOn } from '../../../contract/flags';
import { money } from '../../../contract/money';
import type { AddonGroup, AddonRecord, ProductRecord } from '../../../contract/records';
import type { MainCtrl, Slice } from '../shell/ctrl';
import type { ShellEnv } from '../shell/env';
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

/** The keys of an order in progress, cleared once the order is placed. */
export const ORDER_KEYS = [
  'chooseStatus',
  'cartItem',
  'tempUtils',
  'couponUtils',
  'multiLoc',
  'tipAmt',
  'loyaltyUtils',
  'userLoyalty',
] as const;

declare module '../shell/ctrl' {
  interface MainCtrl {
    /** the cart as last read or written; a record without fields while the cart is empty */
    saveCart: Partial<CartRecord>;
    /** totals of the cart; no fields while it is empty. `totalAmt` is an exact decimal text */
    cartInfo: Partial<CartTotals>;
    /** every cart bar shown or hidden */
    cartBarShown: boolean;
    /** shown quantity per product id: the sum over the product's lines */
    qtyInput: Record<string, number>;
    /** shown quantity per line key, for the cart sheet's own rows */
    qtyInputLine: Record<string, number>;
    /** shown quantity per add-on entry, keyed by `addonQtyKey(addon id, line)` */
    qtyInputCustom: Record<string, number>;
    /** product rows that carry the quantity control instead of "Add" (the search sheet swaps them) */
    qtyControlShown: Record<string, boolean>;
    cartList: CartItem[];
    customizeCart: AddonRow[];
    /** exact decimal text of the item discounts of the cart */
    itemDiscountTotal: string;
    /** the instruction field of each line, by line key */
    itemNotes: Record<string, string>;
    /** the items of the cart, or null while it is empty */
    cartRecord(): CartRecord | null;
    addCart(request: CartRequest): void;
    setCart(request: CartRequest, addonSet?: AddonEntry[]): void;
    qtyPlus(request: CartRequest): void;
    qtyMinus(request: CartRequest): void;
    getCartById(id: unknown): CartItem | undefined;
    removeCartStorage(): void;
    cartBarCalculate(): void;
    prepareCart(): void;
    showCart(): void;
    closeCart(): void;
    /** what follows a tap on a minus control (or the cross) of the cart sheet */
    cartMinusTapped(): void;
    /** what follows a tap on a plus control of the cart sheet */
    cartPlusTapped(): void;
    /** rebuilds and stores the note record from the instruction fields */
    tempUtils(): void;
    /** called on every key release in an instruction field */
    noteTyped(line: string): void;

    // add-on sheet
    addonIndex: AddonIndex;
    addonsList: AddonGroup[];
    items: AddonSummary;
    spiceLevel: unknown;
    shoUpdBtn: boolean;
    showAddonList: boolean;
    addonChoice: AddonChoice;
    /** the spice choice of the add-on sheet; null when cleared */
    addonSpicy: string | null;
    addonMandatory: AddonRecord[];
    showAddonModal(request: CartRequest, mode?: string): void;
    closeAddonModal(): void;
    addWithAddon(): void;
    addonSessionSet(request: CartRequest, mandatory: AddonRecord[]): void;
    /** recomputes the running price after a tap on an add-on control */
    addonTapped(): void;

    // spice-level sheet
    spicyChoice: string | null;
    showSpicyModal(): void;
    hideSpicyModal(): void;
    chooseSpicyLevel(): void;
  }
}

/** Operations that later features provide; called when present. */
function optional(ctrl: MainCtrl, name: string): (() => void) | undefined {
  const fn = (ctrl as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn.bind(ctrl) as () => void) : undefined;
}

const tick = (work: () => void) => setTimeout(work, 0);

export const cartSlice: Slice = {
  name: 'cart',
  install(ctrl, env, at) {
    const store = cartStore(ctrl, env);

    at(11, () => {
      ctrl.saveCart = {};
      ctrl.cartInfo = {};
      ctrl.qtyInput = {};
      ctrl.qtyInputLine = {};
      ctrl.qtyInputCustom = {};
      ctrl.qtyControlShown = {};
      ctrl.cartList = [];
      ctrl.customizeCart = [];
      ctrl.itemDiscountTotal = '0';
      ctrl.itemNotes = {};
      ctrl.items = { name: '', price: '', addonPrice: '0' };
      ctrl.addonIndex = {};
      ctrl.addonsList = [];
      ctrl.spiceLevel = 0;
      ctrl.shoUpdBtn = false;
      ctrl.showAddonList = false;
      ctrl.addonChoice = { single: null, checked: {} };
      ctrl.addonSpicy = 'mild';
      ctrl.addonMandatory = [];
      ctrl.spicyChoice = 'mild';
      ctrl.cartBarShown = false;
      ctrl.cartRecord = () => {
        const c = ctrl.saveCart;
        return Array.isArray(c.items) && c.items.length > 0 ? (c as CartRecord) : null;
      };
      // every screen starts with its cart bar hidden; its own rules show it
      env.router.onLeave(() => void (ctrl.cartBarShown = false));
    });

    at(20, () => {
      ctrl.cartBarCalculate = () => {
        const totals = cartTotals(ctrl.cartRecord());
        ctrl.cartInfo = totals ?? {};
        if (totals) optional(ctrl, 'billingCalculation')?.();
        else ctrl.cartBarShown = false;
      };
    });

    at(21, () => {
      tick(() => {
        // timer F
        const stored = store.readCart();
        if (stored) ctrl.saveCart = stored;
        store.readNotes();
        ctrl.cartBarCalculate();
      });
    });

    at(23, () => {
      ctrl.setCart = (request, addonSet = []) => {
        if (request.id !== '' && request.id !== undefined && request.id !== null)
          applyChange(request, addonSet);
        ctrl.cartBarShown = true;
        ctrl.cartBarCalculate();
        ctrl.closeAddonModal();
      };

      const applyChange = (request: CartRequest, addonSet: AddonEntry[]) => {
        const stored = store.readCart();
        if (request.mode === 'add') {
          const item = newCartItem(request.items as ProductRecord, addonSet, newLineKey(stored, env.now()));
          store.write(appendItem(stored, item));
          ctrl.qtyInputLine[item.line] = 1;
          ctrl.qtyInput[String(request.id)] = productQty(ctrl.cartRecord(), request.id);
          return;
        }
        if (!stored) return;
        if (request.mode === 'updateQty') {
          store.write(
            changeLineQty(stored, {
              productId: request.id,
              line: request.line,
              qty: request.qty ?? 0,
              spicyLevelMsg: requestedLevel(request.items),
              addonSet,
            }),
          );
        } else if (request.mode === 'customeCart') {
          store.write(changeLineAddons(stored, request.id, request.line, addonSet));
        }
      };

      ctrl.getCartById = (id) => {
        if (id === '' || id === undefined || id === null) return undefined;
        return findLine(ctrl.cartRecord(), id);
      };

      const lineOf = (request: CartRequest) => findLine(store.readCart(), request.id, request.line);

      const addonStep = (request: CartRequest, delta: 1 | -1) => {
        const line = lineOf(request);
        const qty = Math.max(0, (wholeQty(request.oldQty) ?? 0) + delta);
        if (!line) {
          ctrl.setCart(request, []);
          return;
        }
        ctrl.qtyInputCustom[addonQtyKey(request.addonId, line.line)] = qty;
        ctrl.setCart({ ...request, line: line.line }, withAddonQty(line, request.addonId, qty));
      };

      const lineStep = (request: CartRequest, delta: 1 | -1) => {
        const line = lineOf(request);
        const qty = Math.max(0, (line?.qty ?? 0) + delta);
        request.qty = qty;
        if (line) request.line = line.line;
        return { line, qty };
      };

      ctrl.qtyPlus = (request) => {
        if (request.mode === 'customeCart') return addonStep(request, 1);
        const { line, qty } = lineStep(request, 1);
        if (flagOn((request.items as ProductRecord).addonStatus)) {
          ctrl.qtyInput[String(request.id)] = productQty(ctrl.cartRecord(), request.id) + 1;
          ctrl.showAddonModal(request, 'qtyIncrees');
          return;
        }
        ctrl.setCart({ ...request, mode: 'updateQty' });
        ctrl.qtyInput[String(request.id)] = productQty(ctrl.cartRecord(), request.id);
        if (line) ctrl.qtyInputLine[line.line] = qty;
      };

      ctrl.qtyMinus = (request) => {
        if (request.mode === 'customeCart') return addonStep(request, -1);
        const { line, qty } = lineStep(request, -1);
        ctrl.setCart({ ...request, mode: 'updateQty' });
        const left = productQty(ctrl.cartRecord(), request.id);
        ctrl.qtyInput[String(request.id)] = left;
        if (line) ctrl.qtyInputLine[line.line] = qty;
        if (left === 0) tick(() => void (ctrl.qtyControlShown[String(request.id)] = false));
      };

      ctrl.addCart = (request) => {
        const product = request.items as ProductRecord;
        if (flagOn(product.addonStatus)) {
          ctrl.showAddonModal(request, 'add');
          return;
        }
        if (flagOn(product.spiceLevel)) {
          ctrl.chooseSpicyLevel = () => {
            ctrl.hideSpicyModal();
            product.spicyLevelMsg = ctrl.spicyChoice ?? undefined;
            ctrl.setCart(request);
          };
          ctrl.showSpicyModal();
          return;
        }
        ctrl.setCart(request);
      };

      installAddonSheet(ctrl, env, store);

      ctrl.showSpicyModal = () => ctrl.showSheet('spicy');
      ctrl.hideSpicyModal = () => ctrl.hideSheet('spicy');
      ctrl.chooseSpicyLevel = () => ctrl.hideSpicyModal();
    });

    at(25, () => {
      ctrl.prepareCart = () => {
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
        const bill = (ctrl as unknown as Record<string, unknown>).billingInfo;
        if (typeof bill === 'object' && bill !== null)
          (bill as Record<string, unknown>).itemDiscountTotal = ctrl.itemDiscountTotal;
      };

      let notesLive = false;
      ctrl.showCart = () => {
        ctrl.cartList = [];
        const notes = store.readNotes();
        const typed: Record<string, string> = {};
        for (const item of ctrl.cartRecord()?.items ?? []) typed[item.line] = noteOf(notes, item);
        ctrl.itemNotes = typed;
        notesLive = false;
        ctrl.showSheet('cart');
        tick(() => {
          ctrl.prepareCart();
          optional(ctrl, 'billingCalculation')?.();
          tick(() => {
            notesLive = true;
            ctrl.tempUtils();
          });
        });
      };

      ctrl.closeCart = () => {
        if (env.router.currentPath() === '/dashboard') ctrl.getDashboard();
        notesLive = false;
        if (ctrl.sheets.cart !== undefined) ctrl.hideSheet('cart');
      };

      ctrl.tempUtils = () => {
        env.persistent.setJSON('tempUtils', buildNotes(ctrl.cartRecord(), ctrl.itemNotes));
      };
      ctrl.noteTyped = () => {
        if (notesLive) ctrl.tempUtils();
      };

      ctrl.cartMinusTapped = () => {
        if (!env.persistent.has('cartItem')) {
          ctrl.closeCart();
          ctrl.cartBarShown = false;
          return;
        }
        tick(() => {
          ctrl.prepareCart();
          optional(ctrl, 'billingCalculation')?.();
          if (notesLive) ctrl.tempUtils();
        });
      };
      ctrl.cartPlusTapped = () => {
        tick(() => {
          ctrl.prepareCart();
          optional(ctrl, 'billingCalculation')?.();
        });
      };

      ctrl.removeCartStorage = () => {
        for (const key of ORDER_KEYS) env.persistent.remove(key);
      };
    });
  },
};

export interface CartStore {
  /** the stored cart, or null; an unreadable one is removed */
  readCart(): CartRecord | null;
  readNotes(): NoteRecord | null;
  /** stores the record (or removes the key when null) and makes it the cart in memory */
  write(cart: CartRecord | null): void;
}

function cartStore(ctrl: MainCtrl, env: ShellEnv): CartStore {
  return {
    readCart() {
      const raw = env.persistent.getJSON<unknown>('cartItem');
      if (raw === null) return null;
      const cart = readCart(raw);
      if (!cart) env.persistent.remove('cartItem');
      return cart;
    },
    readNotes() {
      const raw = env.persistent.getJSON<unknown>('tempUtils');
      if (raw === null) return null;
      const notes = readNotes(raw);
      if (!notes) env.persistent.remove('tempUtils');
      return notes;
    },
    write(cart) {
      if (cart) {
        env.persistent.setJSON('cartItem', cart);
        ctrl.saveCart = cart;
      } else {
        env.persistent.remove('cartItem');
        ctrl.saveCart = {};
      }
    },
  };
}

function installAddonSheet(ctrl: MainCtrl, env: ShellEnv, store: CartStore): void {
  let onShow: CartRequest | null = null;

  ctrl.addonTapped = () => {
    ctrl.items.addonPrice = runningPrice(ctrl.items.price, ctrl.addonsList, ctrl.addonChoice);
  };

  ctrl.showAddonModal = (request, mode) => {
    const product = request.items as ProductRecord;
    const groups = groupsOf(request.addon ?? product.addons);
    ctrl.addonChoice = { single: null, checked: {} };
    ctrl.spiceLevel = product.spiceLevel;
    for (const g of groups) for (const a of g.addons) ctrl.addonIndex[String(a.id)] = a;
    ctrl.addonsList = groups;
    ctrl.items = { name: product.name, price: product.price, addonPrice: money(product.price).toFixed() };
    const mandatory = mandatoryAddons(groups);
    ctrl.addonMandatory = mandatory;
    ctrl.shoUpdBtn = mode === 'qtyIncrees';
    ctrl.showAddonList = false;
    onShow = request;
    ctrl.addWithAddon = () => {
      if (ctrl.shoUpdBtn) request.mode = 'updateQty';
      ctrl.addonSessionSet(request, mandatory);
    };
    ctrl.showSheet('addon');
    setTimeout(() => {
      if (onShow !== request) return;
      ctrl.showAddonList = true;
      let choice = preselect(groups);
      if (ctrl.shoUpdBtn) {
        const line = findLine(store.readCart(), request.id, request.line);
        if (line) {
          choice = checkEntries(groups, choice, line.addons);
          ctrl.addonSpicy = line.spicyLevelMsg ?? null;
        }
      }
      ctrl.addonChoice = choice;
      ctrl.addonTapped();
    }, 0);
  };

  ctrl.addonSessionSet = (request, mandatory) => {
    const product = request.items as ProductRecord;
    const outcome = confirmChoice(product, ctrl.addonsList, ctrl.addonChoice, mandatory);
    if ('refusal' in outcome) {
      void env.dialogs.alert(outcome.refusal);
      return;
    }
    if (flagOn(ctrl.spiceLevel)) product.spicyLevelMsg = ctrl.addonSpicy ?? undefined;
    ctrl.setCart(request, outcome.set);
  };

  ctrl.addWithAddon = () => undefined;

  ctrl.closeAddonModal = () => {
    if (ctrl.sheets.addon === undefined) return;
    const request = onShow;
    onShow = null;
    ctrl.hideSheet('addon');
    // an update left by the back control must not keep showing the raised quantity
    if (request) ctrl.qtyInput[String(request.id)] = productQty(ctrl.cartRecord(), request.id);
  };
}

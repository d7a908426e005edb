import type { ActionRegistry } from './context';
import { accountActions } from './account';
import { bookingActions } from './booking';
import { catalogueActions } from './catalogue';
import { couponActions } from './coupon';
import { dashboardActions } from './dashboard';
import { deliveryActions } from './delivery';
import { galleryActions } from './gallery';
import { paymentActions } from './payment';
import { placementActions } from './placement';
import { loyaltyActions } from './loyalty';
import { orderActions } from './orders';
import { reorderActions } from './reorder';
import { searchActions } from './search';
import { storeActions } from './store';

/**
 * One registry of the modules' actions. A name two modules define is refused at start-up: letting
 * the later one win would silently answer one feature's action with another's.
 */
export function joinRegistries(...modules: ActionRegistry[]): ActionRegistry {
  const joined = Object.create(null) as ActionRegistry;
  for (const module of modules) {
    for (const [name, action] of Object.entries(module)) {
      if (Object.hasOwn(joined, name)) throw new Error(`The action "${name}" is defined twice.`);
      joined[name] = action;
    }
  }
  return joined;
}

/** Every action by its envelope name. */
export const actions: ActionRegistry = joinRegistries(
  storeActions,
  catalogueActions,
  dashboardActions,
  galleryActions,
  bookingActions,
  deliveryActions,
  couponActions,
  paymentActions,
  accountActions,
  loyaltyActions,
  orderActions,
  reorderActions,
  placementActions,
  searchActions,
);

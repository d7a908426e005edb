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

/** Every action by its envelope name. */
export const actions: ActionRegistry = Object.assign(
  Object.create(null) as ActionRegistry,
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

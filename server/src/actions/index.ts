import type { ActionRegistry } from './context';
import { bookingActions } from './booking';
import { catalogueActions } from './catalogue';
import { dashboardActions } from './dashboard';
import { galleryActions } from './gallery';
import { laterActions } from './later';
import { searchActions } from './search';
import { storeActions } from './store';

/** Every action by its envelope name; a feature's module overrides the placeholder of the same name. */
export const actions: ActionRegistry = Object.assign(
  Object.create(null) as ActionRegistry,
  laterActions,
  storeActions,
  catalogueActions,
  dashboardActions,
  galleryActions,
  bookingActions,
  searchActions,
);

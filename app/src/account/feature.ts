/*
 * Bundles the account part of the app into one feature record for the shell: state slices, routes,
 * sheets and refresh actions. Screens and sheets are given as import functions, so their code is
 * loaded only when asked for.
 */
import { freshImport } from '../platform/freshImport';
import type { Feature } from '../shell/feature';
import { accountSlice } from './accountSlice';
import { liveStatusSlice } from './liveStatus';
import { loyaltySlice } from './loyaltySlice';
import { ordersSlice } from './ordersSlice';
import { profileSlice } from './profileSlice';

export const accountFeature: Feature = {
  name: 'account',
  slices: [accountSlice, loyaltySlice, ordersSlice, liveStatusSlice, profileSlice],
  routes: [
    { path: '/app/login', name: 'app.login', component: freshImport(() => import('./LoginScreen.vue')) },
    {
      path: '/app/my_orders',
      name: 'app.my_orders',
      component: freshImport(() => import('./MyOrdersScreen.vue')),
    },
    {
      path: '/app/profile',
      name: 'app.profile',
      component: freshImport(() => import('./ProfileScreen.vue')),
    },
  ],
  sheets: {
    // The keys must match the names passed to showSheet and hideSheet, such as LOGIN_SHEET.
    login: () => import('./LoginSheet.vue'),
    signup: () => import('./SignUpSheet.vue'),
    forgot: () => import('./ForgotSheet.vue'),
    loyalty: () => import('./LoyaltySheet.vue'),
  },
  refresh: {
    // Without a flag the wallet is requested but its answer is not awaited.
    myProfile: ({ ctrl }) => void ctrl.checkLoyaltyBal(),
    myOrders: ({ ctrl }) => ctrl.getOrderListByUser(),
  },
};

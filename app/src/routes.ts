import type { RouteRecordRaw } from 'vue-router';
import DashboardScreen from './dashboard/DashboardScreen.vue';
import { freshImport } from './platform/freshImport';

/** Screens inside the side-menu frame; the frame's own address is "/app". */
export const FRAME = '/app';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/app/dashboard' },
  { path: '/app', redirect: '/app/dashboard' },
  { path: '/app/dashboard', name: 'app.dashboard', component: DashboardScreen },
  {
    path: '/app/login',
    name: 'app.login',
    component: freshImport(() => import('./account/LoginScreen.vue')),
  },
  // the picture part may be empty for a category without picture
  {
    path: '/app/menu/:cat_id/:cat_img?',
    name: 'app.products',
    component: freshImport(() => import('./catalogue/ProductsScreen.vue')),
  },
  {
    path: '/app/category',
    name: 'app.category',
    component: freshImport(() => import('./catalogue/CategoryScreen.vue')),
  },
  {
    path: '/app/sub_category',
    name: 'app.sub_category',
    component: freshImport(() => import('./catalogue/SubCategoryScreen.vue')),
  },
  {
    path: '/app/gallery',
    name: 'app.gallery',
    component: freshImport(() => import('./gallery/GalleryScreen.vue')),
  },
  {
    path: '/app/my_orders',
    name: 'app.my_orders',
    component: freshImport(() => import('./account/MyOrdersScreen.vue')),
  },
  {
    path: '/app/profile',
    name: 'app.profile',
    component: freshImport(() => import('./account/ProfileScreen.vue')),
  },
  { path: '/:pathMatch(.*)*', redirect: '/app/dashboard' },
];

/** "/app/dashboard" → "/dashboard": the address as the frame's screens know it. */
export function frameAddress(path: string): string {
  return path.startsWith(`${FRAME}/`) ? path.slice(FRAME.length) : path;
}

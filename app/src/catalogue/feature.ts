/*
 * Registers the catalogue with the shell: its slice, three routed screens, the product detail
 * sheet and a refresh entry that requests the category list again without waiting for it. Screens
 * and sheet load on demand, and the route names include those showProductByCat navigates to.
 */
import { freshImport } from '../platform/freshImport';
import type { Feature } from '../shell/feature';
import { catalogueSlice } from './catalogueSlice';

export const catalogueFeature: Feature = {
  name: 'catalogue',
  slices: [catalogueSlice],
  routes: [
    // the picture part may be empty for a category without picture
    {
      path: '/app/menu/:cat_id/:cat_img?',
      name: 'app.products',
      component: freshImport(() => import('./ProductsScreen.vue')),
    },
    {
      path: '/app/category',
      name: 'app.category',
      component: freshImport(() => import('./CategoryScreen.vue')),
    },
    {
      path: '/app/sub_category',
      name: 'app.sub_category',
      component: freshImport(() => import('./SubCategoryScreen.vue')),
    },
  ],
  sheets: { productDetail: () => import('./ProductDetailSheet.vue') },
  refresh: { categoryList: ({ ctrl }) => void ctrl.getCategoryList() },
};

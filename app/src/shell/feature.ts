import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import type { Ctx, Slice } from './ctrl';
import type { SheetName } from './shellSlice';

/**
 * Everything a feature puts into the app, in the one module its folder exports (`feature.ts`): the
 * composition root (`app/src/features.ts`) lists each feature once and takes the rest from here.
 */
export interface Feature {
  name: string;
  /** its slices of the main controller, in the order their listeners are put in place */
  slices: Slice[];
  /** its screens, inside the side-menu frame */
  routes?: RouteRecordRaw[];
  /** its modal sheets, by their name in `ctrl.sheets`: code fetched after start, mounted when first asked for */
  sheets?: Partial<Record<SheetName, () => Promise<{ default: Component }>>>;
  /** what a pull on each of its lists (by the list's name) reloads */
  refresh?: Record<string, (c: Ctx) => void>;
}

import { inject } from 'vue';
import type { MainCtrl } from './ctrl';

export const MAIN_CTRL = Symbol('mainCtrl');

export function useMainCtrl(): MainCtrl {
  const ctrl = inject<MainCtrl>(MAIN_CTRL);
  if (!ctrl) throw new Error('the main controller is not provided');
  return ctrl;
}

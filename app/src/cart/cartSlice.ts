import type { Slice } from '../shell/ctrl';

declare module '../shell/ctrl' {
  interface MainCtrl {
    showCart(): void;
  }
}

export const cartSlice: Slice = {
  name: 'cart',
  install(ctrl, _env, at) {
    at(25, () => {
      ctrl.showCart = () => ctrl.showSheet('cart');
    });
  },
};

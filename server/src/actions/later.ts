import { Refusal, type ActionRegistry } from './context';

/** Actions of the app that later issues build; until then they answer a clear refusal. */
export const NOT_YET_BUILT = [
  'login',
  'signUp',
  'forgotPassword',
  'getUserLoyalty',
  'saveUserLoyalty',
  'getOrderListByUser',
  'saveProfile',
  'getAddressFromGeo',
  'validateDeliveryAddress',
  'checkCoupon',
  'savePaymentInfo',
  'searchProduct',
] as const;

export const laterActions: ActionRegistry = Object.fromEntries(
  NOT_YET_BUILT.map((name) => [
    name,
    () => {
      throw new Refusal('not_available', `The action "${name}" is not available on this server yet.`);
    },
  ]),
);

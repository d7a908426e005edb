/** The persistent keys of an order in progress, in the order they are removed. */
export const ORDER_KEYS = [
  'chooseStatus',
  'cartItem',
  'tempUtils',
  'couponUtils',
  'multiLoc',
  'tipAmt',
  'loyaltyUtils',
  'userLoyalty',
] as const;

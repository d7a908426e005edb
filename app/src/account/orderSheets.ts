/** The sheet of one past order, with its invoice and "Order again", and the key of the order just placed. */
export const ORDER_DETAIL_SHEET = 'orderDetail' as const;

/** Kept across the reload that follows a placement, until dismissed or the order is complete. */
export const PLACED_ORDER_KEY = 'placedOrder';

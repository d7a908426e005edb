/** The sheet of one past order, with its invoice and "Order again". */
export const ORDER_DETAIL_SHEET = 'orderDetail' as const;

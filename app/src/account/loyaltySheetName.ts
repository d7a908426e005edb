/** The redeem sheet's name and the wallet's shape, shared by the start-up slice and the wallet's operations. */
export const LOYALTY_SHEET = 'loyalty' as const;

/** The wallet as the server sent it: each value a number or a number in text. */
export interface Wallet {
  loyalty_bal?: string | number;
  loyalty_earn?: string | number;
  loyalty_redeem?: string | number;
}

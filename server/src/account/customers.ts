import { acceptedMobile } from '../../../contract/mobile';
import { money, toSend } from '../../../contract/money';
import type { Db } from '../db/connect';
import { prepared } from '../db/prepared';
import type { Customer } from '../db/schema';

/** The user record the app keeps: nothing secret. */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  mobile: string;
  gender: string;
  /** "MM/dd/yyyy" (the form the profile saves), or the empty text */
  dob: string;
}

export function userRecord(c: Customer): UserRecord {
  const [y, m, d] = (c.dob ?? '').split('-');
  return {
    id: c.id,
    name: c.name,
    email: c.email,
    mobile: c.mobile ?? '',
    gender: c.gender,
    dob: c.dob ? `${m}/${d}/${y}` : '',
  };
}

/** An e-mail address (it has an at sign) or a mobile number, as the sign-in form takes either. */
export function findByIdentifier(db: Db, owner: number, identifier: string): Promise<Customer | undefined> {
  const text = identifier.trim();
  const query = db.selectFrom('customers').selectAll().where('account_vendor_id', '=', owner);
  if (text.includes('@')) return query.where('email_key', '=', text.toLowerCase()).executeTakeFirst();
  // any written form of the number finds the normal form stored
  const mobile = acceptedMobile(text);
  if (mobile === null) return Promise.resolve(undefined);
  return query.where('mobile', '=', mobile).executeTakeFirst();
}

export interface Wallet {
  loyalty_bal: string;
  loyalty_earn: string;
  loyalty_redeem: string;
}

const balanceOf = prepared((db: Db, customerId: number) =>
  db
    .selectFrom('wallet_balances')
    .select(['earn_cents', 'redeem_cents'])
    .where('customer_id', '=', customerId),
);

/** The running total the database keeps (no row yet: an empty wallet). */
export async function walletOf(db: Db, customerId: number): Promise<Wallet> {
  const [row] = (await balanceOf(db, customerId)).rows;
  const earn = money(String(row?.earn_cents ?? 0)).div(100);
  const redeem = money(String(row?.redeem_cents ?? 0)).div(100);
  return {
    loyalty_bal: toSend(earn.minus(redeem)),
    loyalty_earn: toSend(earn),
    loyalty_redeem: toSend(redeem),
  };
}

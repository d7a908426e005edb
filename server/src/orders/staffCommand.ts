/*
 * Turns a list of command-line words into one operation on staff accounts or orders and gives back
 * the text to print. A branch is taken only when both the command word and the number of arguments
 * after it fit; whatever fits none ends in a UsageError carrying the usage text. Refusals from the
 * account and status functions become UsageErrors with the same message, while other errors pass
 * through unchanged, so a caller can tell a bad request from a failure.
 */
import type { Db } from '../db/connect';
import { addStaff, removeStaff, StaffRefused, staffNames } from '../staff/accounts';
import { moveOrder, ORDER_STATUSES, StatusRefused } from './status';

export const STAFF_USAGE = `Usage:
  npm run staff -- add <name>             creates a staff account for the kitchen board, or sets a
                                          new password; the password is read from standard input
  npm run staff -- remove <name>          removes the account and ends its sessions
  npm run staff -- list                   the staff accounts
  npm run staff -- orders                 the latest 20 orders with their status
  npm run staff -- order <id|number> <status>
                                          moves an order to ${ORDER_STATUSES.join(', ')}
                                          ("success" completes it and credits its cashback)`;

export class UsageError extends Error {}

/** Runs one staff command; gives the lines to print, or throws a UsageError that says what is wrong. */
export async function staffCommand(
  db: Db,
  args: string[],
  now: Date,
  readPassword: () => Promise<string> = async () => '',
): Promise<string> {
  // With no arguments command is undefined and rest is empty, so no branch matches and the usage
  // text is thrown.
  const [command, ...rest] = args;
  if (command === 'add' && rest.length === 1) {
    try {
      // The password comes through the callback, not the arguments, and is asked for only once the
      // argument count is known to fit.
      const done = await addStaff(db, rest[0], await readPassword(), now);
      return done === 'added'
        ? `Staff account ${rest[0]} added; it signs in at /staff.`
        : `Staff account ${rest[0]} has a new password; its sessions were ended.`;
    } catch (error) {
      if (error instanceof StaffRefused) throw new UsageError(error.message);
      throw error;
    }
  }
  if (command === 'remove' && rest.length === 1) {
    if (!(await removeStaff(db, rest[0]))) throw new UsageError(`There is no staff account ${rest[0]}.`);
    return `Staff account ${rest[0]} removed.`;
  }
  if (command === 'list' && rest.length === 0) {
    const names = await staffNames(db);
    return names.length ? names.join('\n') : 'No staff accounts yet.';
  }
  if (command === 'orders' && rest.length === 0) {
    const orders = await db
      .selectFrom('orders')
      .innerJoin('vendors', 'vendors.id', 'orders.vendor_id')
      .select([
        'orders.id',
        'orders.order_no',
        'orders.order_status',
        'orders.order_type',
        'orders.total',
        'orders.name',
        'vendors.name as vendor',
      ])
      .orderBy('orders.id', 'desc')
      .limit(20)
      .execute();
    if (orders.length === 0) return 'No orders yet.';
    // Padding lines the columns up but does not cut: VK1004 gets two spaces to fill eight places,
    // while a longer value pushes the rest of its row to the right.
    return orders
      .map(
        (o) =>
          `${String(o.id).padStart(5)}  ${o.order_no.padEnd(8)} ${o.order_status.padEnd(10)} ${o.order_type.padEnd(8)} $${o.total.padStart(8)}  ${o.name} (${o.vendor})`,
      )
      .join('\n');
  }
  if (command === 'order' && rest.length === 2) {
    const [ref, status] = rest;
    try {
      // No preparation time is passed, so moving an order to processing here stores a null one.
      // Asking for the status the order already has changes nothing and prints the same sentence.
      const order = await moveOrder(db, ref, status, now);
      return `Order ${order.order_no} (id ${order.id}) is now ${order.order_status}.`;
    } catch (error) {
      if (error instanceof StatusRefused) throw new UsageError(error.message);
      throw error;
    }
  }
  throw new UsageError(STAFF_USAGE);
}

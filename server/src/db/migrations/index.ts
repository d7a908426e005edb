import { Migrator, type Migration } from 'kysely';
import type { AnyDb } from './columns';
import { storeAndMenu } from './0001_store_and_menu';
import { bookingsAndMail } from './0002_bookings_and_mail';
import { gazetteer } from './0003_gazetteer';
import { mailGuards } from './0004_mail_guards';
import { accountsAndOrders } from './0005_accounts_and_orders';
import { coupons } from './0006_coupons';
import { search } from './0007_search';
import { payments } from './0008_payments';
import { orderPlacement } from './0009_order_placement';
import { normalMobiles } from './0010_normal_mobiles';
import { paymentOrders } from './0011_payment_orders';
import { attemptCounters } from './0012_attempt_counters';
import { requestCounts } from './0014_request_counts';
import { kitchenBoard } from './0015_kitchen_board';
import { walletBalances } from './0016_wallet_balances';

/**
 * The schema's history, one file per migration, written with Kysely's schema builder only, so that
 * the same migrations build SQLite and PostgreSQL. A new migration is a new file named as it is
 * listed here, added at the end; a migration that has run is never edited, and its name is what
 * the databases it ran on remember.
 */
export const migrations: Record<string, Migration> = {
  '0001_store_and_menu': storeAndMenu,
  '0002_bookings_and_mail': bookingsAndMail,
  '0003_gazetteer': gazetteer,
  '0004_mail_guards': mailGuards,
  '0005_accounts_and_orders': accountsAndOrders,
  '0006_coupons': coupons,
  '0007_search': search,
  '0008_payments': payments,
  '0009_order_placement': orderPlacement,
  '0010_normal_mobiles': normalMobiles,
  '0011_payment_orders': paymentOrders,
  '0012_attempt_counters': attemptCounters,
  '0014_request_counts': requestCounts,
  '0015_kitchen_board': kitchenBoard,
  '0016_wallet_balances': walletBalances,
};

export async function migrateToLatest(db: AnyDb): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
}

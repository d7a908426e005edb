import { PGlite } from '@electric-sql/pglite';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { sum, toSend } from '../../../contract/money';
import { pgliteDatabase, sqliteDatabase, type Db } from '../db/connect';
import { migrateToLatest, migrations } from '../db/migrations';
import { DIALECTS, type Dialect } from '../testkit';
import { walletOf } from './customers';

async function before(dialect: Dialect): Promise<Db> {
  const db = dialect === 'sqlite' ? sqliteDatabase(':memory:') : await pgliteDatabase(new PGlite());
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateTo('0015_kitchen_board');
  if (error) throw error;
  await sql`insert into vendors (public_key, kind, name, time_zone, settings, created_at)
    values ('VLMRESTAU482913', 'restaurant', 'r', 'America/Los_Angeles', '{}', 'now')`.execute(db);
  for (const i of [1, 2, 3]) {
    await sql`insert into customers (account_vendor_id, name, email, email_key, password_hash, created_at, updated_at)
      values (1, 'c', ${`c${i}@example.com`}, ${`c${i}@example.com`}, 'x', 'now', 'now')`.execute(db);
  }
  return db;
}

const move = (db: Db, customer: number, earn: string, redeem: string) =>
  db
    .insertInto('wallet_movements')
    .values({
      customer_id: customer,
      order_id: null,
      kind: 'order',
      earn_amt: earn,
      redeem_amt: redeem,
      created_at: 'now',
    })
    .returning('id')
    .executeTakeFirstOrThrow();

/** The balance as the movements add up, the way it was read before it was kept. */
async function summed(db: Db, customer: number) {
  const rows = await db
    .selectFrom('wallet_movements')
    .select(['earn_amt', 'redeem_amt'])
    .where('customer_id', '=', customer)
    .execute();
  const earn = sum(rows.map((r) => r.earn_amt));
  const redeem = sum(rows.map((r) => r.redeem_amt));
  return {
    loyalty_bal: toSend(earn.minus(redeem)),
    loyalty_earn: toSend(earn),
    loyalty_redeem: toSend(redeem),
  };
}

describe.each(DIALECTS)('the wallet kept as a running total (%s)', (dialect) => {
  it('starts from the movements stored before it, and follows every later insert, change and removal', async () => {
    const db = await before(dialect);
    try {
      await move(db, 1, '5.00', '0.00');
      await move(db, 1, '0.10', '1.15');
      await move(db, 2, '1234567.89', '0.01');
      await migrateToLatest(db);
      expect(await walletOf(db, 1)).toEqual({
        loyalty_bal: '3.95',
        loyalty_earn: '5.10',
        loyalty_redeem: '1.15',
      });
      expect(await walletOf(db, 3)).toEqual({
        loyalty_bal: '0.00',
        loyalty_earn: '0.00',
        loyalty_redeem: '0.00',
      });

      const order = await move(db, 1, '0.00', '2.50');
      await move(db, 3, '0.07', '0.00');
      await db.transaction().execute(async (trx) => {
        // an order completed credits its cashback; one cancelled gives its redemption back
        await trx
          .updateTable('wallet_movements')
          .set({ earn_amt: '0.99' })
          .where('id', '=', order.id)
          .execute();
        await move(trx, 2, '0.00', '0.02');
      });
      const cancelled = await move(db, 2, '0.00', '100.00');
      await db
        .updateTable('wallet_movements')
        .set({ earn_amt: '0.00', redeem_amt: '0.00' })
        .where('id', '=', cancelled.id)
        .execute();
      await db.deleteFrom('wallet_movements').where('earn_amt', '=', '0.10').execute();
      // a change the balance does not hang on leaves it alone
      await db.updateTable('wallet_movements').set({ kind: 'order' }).execute();
      // a movement that would break the transaction takes its balance change back with it
      await expect(
        db.transaction().execute(async (trx) => {
          await move(trx, 3, '50.00', '0.00');
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');

      for (const customer of [1, 2, 3])
        expect(await walletOf(db, customer)).toEqual(await summed(db, customer));
      expect((await walletOf(db, 1)).loyalty_bal).toBe('3.49');

      // a customer goes with their movements and their balance
      await db.deleteFrom('customers').where('id', '=', 2).execute();
      expect(
        await db.selectFrom('wallet_balances').select('customer_id').orderBy('customer_id').execute(),
      ).toEqual([{ customer_id: 1 }, { customer_id: 3 }]);
    } finally {
      await db.destroy();
    }
  });
});

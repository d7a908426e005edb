import { sql, type Migration } from 'kysely';
import { isPostgres } from '../connect';
import type { AnyDb } from './columns';

/**
 * The wallet as a running total: one row per customer, kept by triggers on the movements, so that
 * every writer of a movement (an order, its completion or cancellation, a sign-up bonus) moves the
 * balance in its own transaction, and reading a wallet costs one row whatever the history. Amounts
 * are whole cents, so both databases add them exactly.
 */
export const walletBalances: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('wallet_balances')
      .addColumn('customer_id', 'integer', (c) =>
        c.primaryKey().references('customers.id').onDelete('cascade'),
      )
      .addColumn('earn_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('redeem_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // every order looks for the customer's unused charges: only those, not all their payments
    await db.schema
      .createIndex('payments_waiting_by_customer')
      .on('payments')
      .columns(['customer_id', 'used'])
      .execute();

    // a movement's removal or change only updates: the row exists since its first movement, and an
    // upsert there could recreate the row of a customer being deleted
    if (isPostgres(db)) {
      const cents = (amount: string) => `round(${amount}::numeric * 100)::bigint`;
      await sql
        .raw(
          `create function wallet_balance_move() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then
              update wallet_balances
                 set earn_cents = earn_cents - ${cents('old.earn_amt')},
                     redeem_cents = redeem_cents - ${cents('old.redeem_amt')}
               where customer_id = old.customer_id;
            end if;
            if tg_op in ('INSERT', 'UPDATE') then
              insert into wallet_balances (customer_id, earn_cents, redeem_cents)
              values (new.customer_id, ${cents('new.earn_amt')}, ${cents('new.redeem_amt')})
              on conflict (customer_id) do update
                 set earn_cents = wallet_balances.earn_cents + excluded.earn_cents,
                     redeem_cents = wallet_balances.redeem_cents + excluded.redeem_cents;
            end if;
            return null;
          end $$`,
        )
        .execute(db);
      await sql`
        create trigger wallet_balance_move
        after insert or delete or update of customer_id, earn_amt, redeem_amt on wallet_movements
        for each row execute function wallet_balance_move()`.execute(db);
      await sql
        .raw(
          `insert into wallet_balances (customer_id, earn_cents, redeem_cents)
           select customer_id, sum(${cents('earn_amt')}), sum(${cents('redeem_amt')})
             from wallet_movements group by customer_id`,
        )
        .execute(db);
      return;
    }

    const cents = (amount: string) => `cast(round(${amount} * 100) as integer)`;
    const subtract = `update wallet_balances
         set earn_cents = earn_cents - ${cents('old.earn_amt')},
             redeem_cents = redeem_cents - ${cents('old.redeem_amt')}
       where customer_id = old.customer_id;`;
    const add = `insert into wallet_balances (customer_id, earn_cents, redeem_cents)
       values (new.customer_id, ${cents('new.earn_amt')}, ${cents('new.redeem_amt')})
       on conflict (customer_id) do update
          set earn_cents = earn_cents + excluded.earn_cents,
              redeem_cents = redeem_cents + excluded.redeem_cents;`;
    await sql
      .raw(`create trigger wallet_balance_insert after insert on wallet_movements begin ${add} end`)
      .execute(db);
    await sql
      .raw(
        `create trigger wallet_balance_update after update of customer_id, earn_amt, redeem_amt
         on wallet_movements begin ${subtract} ${add} end`,
      )
      .execute(db);
    await sql
      .raw(`create trigger wallet_balance_delete after delete on wallet_movements begin ${subtract} end`)
      .execute(db);
    await sql
      .raw(
        `insert into wallet_balances (customer_id, earn_cents, redeem_cents)
         select customer_id, sum(${cents('earn_amt')}), sum(${cents('redeem_amt')})
           from wallet_movements group by customer_id`,
      )
      .execute(db);
  },
  async down(db: AnyDb) {
    if (isPostgres(db)) {
      await sql`drop trigger if exists wallet_balance_move on wallet_movements`.execute(db);
      await sql`drop function if exists wallet_balance_move()`.execute(db);
    } else {
      for (const trigger of ['wallet_balance_insert', 'wallet_balance_update', 'wallet_balance_delete'])
        await sql.raw(`drop trigger if exists ${trigger}`).execute(db);
    }
    await db.schema.dropTable('wallet_balances').execute();
    await db.schema.dropIndex('payments_waiting_by_customer').execute();
  },
};

import type { Kysely, Migration } from 'kysely';
import { normalizeMobile } from '../../../../contract/mobile';

/**
 * Stored mobiles in their normal form, as sign-up, the profile and sign-in now write and compare them.
 * Where two customers of one store wrote the same number in different forms, the first keeps it in
 * the normal form and the later one's is left as written (that customer still signs in by e-mail).
 */
export const normalMobiles: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    const rows: { id: number; account_vendor_id: number; mobile: string }[] = await db
      .selectFrom('customers')
      .select(['id', 'account_vendor_id', 'mobile'])
      .where('mobile', 'is not', null)
      .orderBy('id')
      .execute();
    const taken = new Set(rows.map((r) => `${r.account_vendor_id}\n${r.mobile}`));
    for (const row of rows) {
      const normal = normalizeMobile(row.mobile);
      if (normal === row.mobile) continue;
      const key = `${row.account_vendor_id}\n${normal}`;
      if (taken.has(key)) continue;
      taken.add(key);
      await db.updateTable('customers').set({ mobile: normal }).where('id', '=', row.id).execute();
    }
  },
  async down() {
    // the written forms are not kept: the normal form stands
  },
};

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, openDialect } from '../../testkit';
import type { Db } from '../connect';
import { countAttempts } from './attempts';

const WINDOW = 60_000;
const at = (ms: number) => new Date(Date.UTC(2026, 11, 26, 12) + ms);

describe.each(DIALECTS)('counted attempts on %s', (dialect) => {
  let db: Db;
  beforeAll(async () => {
    db = await openDialect(dialect);
  });
  afterAll(() => db.destroy());

  it('counts each subject in its window and carries the share of the last window still within it', async () => {
    const subjects = [
      { subject: 'customer:1', max: 10 },
      { subject: 'address:203.0.113.7', max: 10 },
    ];
    for (let i = 0; i < 4; i++) await countAttempts(db, 'test', subjects, WINDOW, at(i * 1000));
    // the address alone three more times: its count runs ahead of the customer's
    for (let i = 0; i < 3; i++) await countAttempts(db, 'test', subjects.slice(1), WINDOW, at(10_000));
    expect(await countAttempts(db, 'test', subjects, WINDOW, at(20_000))).toEqual([5, 8]);
    // a quarter into the next window three quarters of the last still count: floor(5 * 0.75), floor(8 * 0.75)
    expect(await countAttempts(db, 'test', subjects, WINDOW, at(WINDOW + WINDOW / 4))).toEqual([
      1 + 3,
      1 + 6,
    ]);
    // another kind is counted apart
    expect(await countAttempts(db, 'other', subjects, WINDOW, at(WINDOW + WINDOW / 4))).toEqual([1, 1]);
  });

  it('counts a subject named twice in one attempt once', async () => {
    const twice = [
      { subject: 'address:198.51.100.1', max: 10 },
      { subject: 'address:198.51.100.1', max: 10 },
    ];
    expect(await countAttempts(db, 'twice', twice, WINDOW, at(0))).toEqual([1, 1]);
  });
});

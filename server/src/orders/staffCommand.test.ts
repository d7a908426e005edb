/*
 * Runs the staff command in-process against a demo server's database and checks the text it
 * returns or the UsageError it throws. The cases share one server and its data, so a change made
 * by one is still there for the next: the first leaves order 4 completed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoServer, type DemoServer } from '../testkit';
import { staffCommand, UsageError } from './staffCommand';

describe('the staff command', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer();
  });
  afterAll(() => server.close());
  const run = (...args: string[]) => staffCommand(server.db, args, server.clock.now);

  it('lists orders and moves one by its number or id', async () => {
    expect(await run('orders')).toMatch(/VK1004\s+pending/);
    // A reference that is not one to nine digits is matched as an order number after upper-casing,
    // so "vk1004" finds VK1004, while "4" below is looked up as an id.
    expect(await run('order', 'vk1004', 'processing')).toBe('Order VK1004 (id 4) is now processing.');
    expect(await run('order', '4', 'success')).toBe('Order VK1004 (id 4) is now success.');
  });

  it('adds, lists and removes staff accounts, the password read as given', async () => {
    const add = (name: string, password: string) =>
      staffCommand(server.db, ['add', name], server.clock.now, async () => password);
    await expect(add('chef', 'short')).rejects.toBeInstanceOf(UsageError);
    expect(await add('chef', 'a-long-kitchen-password')).toMatch(/added/);
    expect(await add('chef', 'another-long-password')).toMatch(/new password/);
    expect(await run('list')).toBe('chef');
    const row = await server.db
      .selectFrom('staff_accounts')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(await run('remove', 'chef')).toMatch(/removed/);
    await expect(run('remove', 'chef')).rejects.toBeInstanceOf(UsageError);
  });

  // Each row has an extra pair of brackets because it.each spreads a row into parameters, and the
  // test wants the argument list as one.
  it.each([
    [[]],
    [['order', '4']],
    [['order', '4', 'shipped']],
    [['order', '999', 'success']],
    [['order', '1', 'pending']],
  ])('refuses %j with a message', async (args) => {
    await expect(run(...args)).rejects.toBeInstanceOf(UsageError);
  });
});

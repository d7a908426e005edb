/*
 * Runs the lookup of picture copies against real temporary folders, since its answers depend on
 * file names, file kinds and time stamps. The lookup keeps folder listings in module state by
 * path, so each suite has a root of its own. The first suite checks which names count, the second
 * that a change shows at once without a trust time, and the last how a trust time delays that.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { menuCardSmallCopies, smallCopiesIn, smallCopyName, withThumbs } from './smallCopies';

describe("menu cards' small copies", () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-small-'));
    const company = join(dataDir, 'vendor', 'KEY1', 'images', 'company');
    // A directory with a copy's name: the listing keeps plain files only, so this must not be
    // offered as the copy of folder.png.
    mkdirSync(join(company, 'folder.small.webp'), { recursive: true });
    for (const file of ['lunch.small.webp', 'dinner.webp', 'dinner.small.webp'])
      writeFileSync(join(company, file), 'x');
    // beside the folder, not in it
    writeFileSync(join(dataDir, 'vendor', 'KEY1', 'images', 'outside.small.webp'), 'x');
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ['a card with its copy', 'lunch.jpg', 'lunch.small.webp'],
    ['a drawn card with its copy', 'dinner.webp', 'dinner.small.webp'],
    ['a card without one', 'brunch.png', ''],
    ['a name whose copy would be a folder', 'folder.png', ''],
    ['a name that leads out of the folder', '../outside.jpg', ''],
    ['an empty name', '', ''],
  ])('names %s', async (_case, file, expected) => {
    // '../outside.jpg' would lead to a file that exists, but '../outside.small.webp' differs from
    // its own base name, so the name becomes '' before the folder is looked at.
    expect(await menuCardSmallCopies(dataDir, 'KEY1', [file])).toEqual([expected]);
  });

  it('keeps the order of the cards, and a vendor without pictures has none', async () => {
    expect(await menuCardSmallCopies(dataDir, 'KEY1', ['brunch.png', 'lunch.jpg'])).toEqual([
      '',
      'lunch.small.webp',
    ]);
    expect(await menuCardSmallCopies(dataDir, 'NOPE', ['lunch.jpg'])).toEqual(['']);
    expect(smallCopyName('menu.card.jpg')).toBe('menu.card.small.webp');
  });
});

describe('a picture folder that changes while the server runs', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-small-'));
    mkdirSync(join(dataDir, 'vendor', 'KEY2', 'images', 'product'), { recursive: true });
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('sees a copy added, removed, and the folder replaced, at once', async () => {
    const folder = join(dataDir, 'vendor', 'KEY2', 'images', 'product');
    // No trust time is passed, so each call checks the folder, and a listing read within two
    // seconds of the last change is read again even when the time stamp matches.
    const ask = () => smallCopiesIn(dataDir, 'KEY2', 'product', ['dal.webp']);
    expect(await ask()).toEqual(['']);
    writeFileSync(join(folder, 'dal.small.webp'), 'x');
    expect(await ask()).toEqual(['dal.small.webp']);
    rmSync(join(folder, 'dal.small.webp'));
    expect(await ask()).toEqual(['']);
    rmSync(folder, { recursive: true });
    expect(await ask()).toEqual(['']);
    mkdirSync(folder);
    writeFileSync(join(folder, 'dal.small.webp'), 'x');
    expect(await ask()).toEqual(['dal.small.webp']);
  });
});

describe('a picture folder trusted for a while', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-small-'));
    for (const key of ['KEY3', 'KEY4'])
      mkdirSync(join(dataDir, 'vendor', key, 'images', 'product'), { recursive: true });
  });
  // The next test needs a folder whose change is recent by the clock, so the shifted time must not
  // last.
  afterEach(() => vi.useRealTimers());
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Only Date is faked, 10 seconds ahead, so the listing is read more than 2 seconds after the
  // folder's stamp and counts as settled.
  it('answers from its listing within the time given, and sees a change after it', async () => {
    // the folder was written moments ago: its listing is only trusted once it has settled
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10_000 });
    const folder = join(dataDir, 'vendor', 'KEY3', 'images', 'product');
    const thumbOf = async () =>
      (
        await withThumbs(
          dataDir,
          'KEY3',
          'product',
          [{ image: 'dal.webp' } as { image: string; thumb?: string }],
          1000,
        )
      )[0].thumb;
    expect(await thumbOf()).toBeUndefined();
    writeFileSync(join(folder, 'dal.small.webp'), 'x');
    expect(await thumbOf()).toBeUndefined();
    // The listing's age must be below the trust time: 1000 < 1000 is false, so the folder is
    // checked and its new time stamp leads to a fresh listing.
    vi.advanceTimersByTime(1000);
    expect(await thumbOf()).toBe('dal.small.webp');
  });

  it('checks a folder that changed moments ago on every call', async () => {
    const folder = join(dataDir, 'vendor', 'KEY4', 'images', 'product');
    const ask = () =>
      withThumbs(
        dataDir,
        'KEY4',
        'product',
        [{ image: 'rice.webp' } as { image: string; thumb?: string }],
        60_000,
      );
    expect((await ask())[0].thumb).toBeUndefined();
    // The listing from the call above was read too soon after the folder's change, so its
    // checkedAt is -Infinity; its age is never below 60 000 and the folder is checked again.
    writeFileSync(join(folder, 'rice.small.webp'), 'x');
    expect((await ask())[0].thumb).toBe('rice.small.webp');
  });
});

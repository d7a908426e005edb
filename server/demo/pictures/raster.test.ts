/*
 * Checks cachedPicture against real folders: a second call with the same inputs must return the
 * stored bytes, and a missing or unusable cache must still yield the picture. Both tests share one
 * temporary folder, removed when they are done.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cachedPicture } from './raster';

describe('cachedPicture', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pictures-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('makes a picture once per inputs and hands the kept bytes to later data folders', async () => {
    let made = 0;
    const make = (text: string) => async () => (made++, Buffer.from(text));
    const cache = join(dir, 'cache');
    expect(String(await cachedPicture(cache, 'a', make('A')))).toBe('A');
    // This maker would give "other", so getting "A" back shows that it was not run; hence two
    // makes for three calls.
    expect(String(await cachedPicture(cache, 'a', make('other')))).toBe('A');
    expect(String(await cachedPicture(cache, 'b', make('B')))).toBe('B');
    expect(made).toBe(2);
    // no half-written files left beside the pictures
    expect(readdirSync(cache).every((f) => f.endsWith('.webp'))).toBe(true);
  });

  it('still gives the picture when the cache cannot be written, or is not set', async () => {
    const blocked = join(dir, 'a-file');
    // A plain file stands where the cache folder should be, so creating the folder fails.
    writeFileSync(blocked, 'not a folder');
    expect(String(await cachedPicture(blocked, 'c', async () => Buffer.from('C')))).toBe('C');
    expect(String(await cachedPicture(null, 'c', async () => Buffer.from('D')))).toBe('D');
  });
});

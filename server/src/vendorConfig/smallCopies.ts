import fs from 'node:fs';
import path from 'node:path';
import type { CategoryRecord } from '../../../contract/records';

/**
 * A menu card is drawn to be read full screen, but the dashboard shows it as a thumbnail a third of
 * the phone wide: a small copy beside it in "company/" ("x.jpg" and "x.small.webp") spares the phone
 * most of the card's bytes until a tap opens the card itself.
 */
export const smallCopyName = (file: string): string => `${file.replace(/\.[^.]*$/, '')}.small.webp`;

/**
 * A category or dish picture is drawn for a phone's full width; a tablet shows it up to twice as
 * wide, so a large copy beside it ("x.webp" and "x.large.webp") keeps it sharp there without making
 * a phone fetch the tablet's pixels.
 */
export const largeCopyName = (file: string): string => `${file.replace(/\.[^.]*$/, '')}.large.webp`;

export type PictureFolder = 'company' | 'category' | 'product' | 'slider';

interface Listing {
  /** when the folder's stat last matched this listing (Date.now()) */
  checkedAt: number;
  ino: bigint;
  mtimeNs: bigint;
  /** when the listing was read, in the file system's clock (ns) */
  readAtNs: bigint;
  files: Set<string>;
}

const listings = new Map<string, Listing>();
/**
 * A folder's time stamp moves in coarse ticks: a file added in the same tick as the listing was read
 * would leave it unchanged. A listing read this long after the folder's last change is trusted.
 */
const SETTLED_NS = 2_000_000_000n;

/**
 * The plain files of a picture folder. Every product list asks after two copies of each dish, so the
 * folder is read once and read again only when its time stamp (or the folder itself) changes: one
 * stat a call, instead of one per picture. Within `trustMs` of the last stat that matched, the
 * listing is taken as it is, without a stat: a copy added shows within that time, as a changed
 * category list does (CONFIG_CACHE_MS).
 */
function filesIn(folder: string, trustMs = 0): Set<string> {
  const kept = listings.get(folder);
  const at = Date.now();
  if (kept && at >= kept.checkedAt && at - kept.checkedAt < trustMs) return kept.files;
  const now = fs.statSync(folder, { bigint: true, throwIfNoEntry: false });
  if (!now?.isDirectory()) {
    listings.delete(folder);
    return new Set();
  }
  if (
    kept &&
    kept.ino === now.ino &&
    kept.mtimeNs === now.mtimeNs &&
    kept.readAtNs - now.mtimeNs > SETTLED_NS
  ) {
    kept.checkedAt = at;
    return kept.files;
  }
  const readAtNs = BigInt(at) * 1_000_000n;
  const files = new Set(
    fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name),
  );
  // a listing read while the folder may still be changing (see SETTLED_NS) is checked again each time
  const checkedAt = readAtNs - now.mtimeNs > SETTLED_NS ? at : -Infinity;
  listings.set(folder, { checkedAt, ino: now.ino, mtimeNs: now.mtimeNs, readAtNs, files });
  return files;
}

/**
 * For each file of a vendor's picture folder, its small copy's file name (or the copy `nameOf`
 * names) when that file is in the folder, else "" (the picture then shows as itself).
 */
export async function smallCopiesIn(
  dataDir: string,
  publicKey: string,
  folderName: PictureFolder,
  files: string[],
  nameOf: (file: string) => string = smallCopyName,
): Promise<string[]> {
  return copiesIn(folderOf(dataDir, publicKey, folderName), files, nameOf);
}

const folderOf = (dataDir: string, publicKey: string, folderName: PictureFolder) =>
  path.join(dataDir, 'vendor', publicKey, 'images', folderName);

/** copy names worked out before, by the naming function and the picture; "" for no plain file name */
// weakly held: a naming function made for one call takes its names with it
const copyNames = new WeakMap<(file: string) => string, Map<string, string>>();
const COPY_NAMES_MAX = 10_000;

/**
 * The name of a picture's copy, when it is a plain file name of the folder (else ""). A menu's
 * pictures are few and asked after on every product list, so each name is worked out once.
 */
function copyNameOf(file: string, nameOf: (file: string) => string): string {
  let names = copyNames.get(nameOf);
  if (names === undefined) copyNames.set(nameOf, (names = new Map()));
  let copy = names.get(file);
  if (copy === undefined) {
    copy = nameOf(file);
    // a name that is not a plain file name of the folder never has a copy
    if (path.basename(copy) !== copy || copy.startsWith('.')) copy = '';
    if (names.size >= COPY_NAMES_MAX) names.clear();
    names.set(file, copy);
  }
  return copy;
}

/** `smallCopiesIn` with the folder read (or checked) at most once, whatever the files. */
function copiesIn(
  folder: string,
  files: string[],
  nameOf: (file: string) => string,
  present: () => Set<string> = () => filesIn(folder),
): string[] {
  let found: Set<string> | undefined;
  return files.map((file) => {
    if (file === '') return '';
    const copy = copyNameOf(file, nameOf);
    if (copy === '') return '';
    found ??= present();
    return found.has(copy) ? copy : '';
  });
}

/** For each menu card file of a vendor, its small copy in "company/", or "". */
export function menuCardSmallCopies(dataDir: string, publicKey: string, files: string[]): Promise<string[]> {
  return smallCopiesIn(dataDir, publicKey, 'company', files);
}

/**
 * The records with `thumb` set on each whose picture has a small copy in the folder, and `large` on
 * each that has a large copy: where a picture shows small (the dashboard's tiles, a phone's slider),
 * the app takes the small copy, and where a tablet shows it wider than a phone, the large one. The
 * folder's listing is trusted for `trustMs` after it was last checked (see `filesIn`).
 */
export async function withThumbs<T extends { image?: string; thumb?: string; large?: string }>(
  dataDir: string,
  publicKey: string,
  folder: PictureFolder,
  records: T[],
  trustMs = 0,
): Promise<T[]> {
  const images = records.map((r) => (typeof r.image === 'string' ? r.image : ''));
  const folderPath = folderOf(dataDir, publicKey, folder);
  let listing: Set<string> | undefined;
  const present = () => (listing ??= filesIn(folderPath, trustMs));
  const thumbs = copiesIn(folderPath, images, smallCopyName, present);
  const larges =
    folder === 'category' || folder === 'product'
      ? copiesIn(folderPath, images, largeCopyName, present)
      : images.map(() => '');
  records.forEach((r, i) => {
    if (thumbs[i] !== '') r.thumb = thumbs[i];
    if (larges[i] !== '') r.large = larges[i];
  });
  return records;
}

/** The category list with `thumb` on each category and sub-category whose picture has a small copy. */
export async function withCategoryThumbs(
  dataDir: string,
  publicKey: string,
  list: CategoryRecord[],
): Promise<CategoryRecord[]> {
  await withThumbs(
    dataDir,
    publicKey,
    'category',
    list.flatMap((c) => [c, ...(Array.isArray(c.sm) ? c.sm : [])]),
  );
  return list;
}

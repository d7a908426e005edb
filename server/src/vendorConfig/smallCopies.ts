import fs from 'node:fs';
import path from 'node:path';

/**
 * A menu card is drawn to be read full screen, but the dashboard shows it as a thumbnail a third of
 * the phone wide: a small copy beside it in "company/" ("x.jpg" and "x.small.webp") spares the phone
 * most of the card's bytes until a tap opens the card itself.
 */
export const smallCopyName = (file: string): string => `${file.replace(/\.[^.]*$/, '')}.small.webp`;

/**
 * For each menu card file of a vendor, its small copy's file name when that file is in the vendor's
 * "company/" folder, else "" (the card then shows as itself).
 */
export async function menuCardSmallCopies(
  dataDir: string,
  publicKey: string,
  files: string[],
): Promise<string[]> {
  const folder = path.join(dataDir, 'vendor', publicKey, 'images', 'company');
  return Promise.all(
    files.map(async (file) => {
      const small = smallCopyName(file);
      // a name that is not a plain file name of the folder never has a copy
      if (path.basename(small) !== small || small.startsWith('.')) return '';
      const found = await fs.promises
        .stat(path.join(folder, small))
        .then((s) => s.isFile())
        .catch(() => false);
      return found ? small : '';
    }),
  );
}

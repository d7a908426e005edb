import type { GalleryEntry } from '../../../contract/records';

const fileName = (name: unknown): name is string => typeof name === 'string' && name.trim() !== '';

/**
 * The menu cards as gallery entries: each file from the image folder's "company/", without caption,
 * with the small copy the server names beside it (same place in `thumbNames`) as its thumbnail.
 */
export function menuCardEntries(
  imagePath: string,
  fileNames: unknown,
  thumbNames?: unknown,
): GalleryEntry[] | undefined {
  if (!Array.isArray(fileNames)) return undefined;
  const thumbs: unknown[] = Array.isArray(thumbNames) ? thumbNames : [];
  const entries: GalleryEntry[] = [];
  fileNames.forEach((name, i) => {
    if (!fileName(name)) return;
    const entry: GalleryEntry = { src: `${imagePath}company/${name}`, sub: '' };
    const thumb = thumbs[i];
    if (fileName(thumb)) entry.thumb = `${imagePath}company/${thumb}`;
    entries.push(entry);
  });
  return entries;
}

/** Entries of "getGalleryList" as the server sent them, minus any that carry no picture address. */
export function galleryEntries(data: unknown): GalleryEntry[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter(
      (e): e is { src: string; sub?: unknown } =>
        typeof e === 'object' && e !== null && typeof (e as { src?: unknown }).src === 'string',
    )
    .map((e) => ({ src: e.src, sub: typeof e.sub === 'string' ? e.sub : '' }));
}

import type { GalleryEntry } from '../../../contract/records';

/** The menu cards as gallery entries: each file from the image folder's "company/", without caption. */
export function menuCardEntries(imagePath: string, fileNames: unknown): GalleryEntry[] | undefined {
  if (!Array.isArray(fileNames)) return undefined;
  return fileNames
    .filter((name): name is string => typeof name === 'string' && name.trim() !== '')
    .map((name) => ({ src: `${imagePath}company/${name}`, sub: '' }));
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

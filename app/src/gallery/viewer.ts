import type { GalleryEntry } from '../../../contract/records';
import { safePicture } from '../../../contract/schemes';
import { freshImport } from '../platform/freshImport';

// the size a picture is given while its own is not known yet
const FALLBACK = { width: 1200, height: 900 };
const PROBE_MS = 1500;
/** how long a picture shown by its small copy may take to tell its own size before the copy's shape is used */
const FULL_PROBE_MS = 300;

type Size = { width: number; height: number };

function sizeOf(src: string, wait = PROBE_MS): Promise<Size | null> {
  return new Promise((resolve) => {
    const img = new Image();
    const done = () =>
      resolve(img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null);
    const timer = setTimeout(done, wait);
    img.onload = img.onerror = () => {
      clearTimeout(timer);
      done();
    };
    img.src = src;
  });
}

/**
 * An entry's size. A thumbnail that showed the picture itself has it at hand; one that showed a
 * small copy only knows its shape, so the picture is given a moment to tell its own size and is
 * otherwise laid out in the copy's shape (it starts loading either way).
 */
async function entrySize(entry: GalleryEntry): Promise<Size> {
  if (!entry.thumb) return (await sizeOf(safePicture(entry.src))) ?? FALLBACK;
  const [full, small] = await Promise.all([
    sizeOf(safePicture(entry.src), FULL_PROBE_MS),
    sizeOf(safePicture(entry.thumb)),
  ]);
  if (full) return full;
  if (!small) return FALLBACK;
  return { width: FALLBACK.width, height: Math.round((FALLBACK.width * small.height) / small.width) };
}

const viewerCode = freshImport(() => import('photoswipe'));
const viewerStyle = freshImport(() => import('photoswipe/style.css'));
const ownStyle = freshImport(() => import('./viewer.css'));

/**
 * Opens the full-screen viewer at one entry. The viewer's code and styles are loaded on the first tap;
 * the thumbnails have already fetched their pictures, so their sizes are known at once, and an entry
 * shown by a small copy shows that copy while its picture loads.
 */
export async function openViewer(entries: GalleryEntry[], index: number): Promise<void> {
  const [{ default: PhotoSwipe }, sizes] = await Promise.all([
    viewerCode(),
    Promise.all(entries.map(entrySize)),
    viewerStyle(),
    ownStyle(),
  ]);
  const pswp = new PhotoSwipe({
    dataSource: entries.map((e, i) => ({
      src: safePicture(e.src),
      ...(e.thumb ? { msrc: safePicture(e.thumb) } : {}),
      alt: e.sub,
      ...sizes[i],
    })),
    index,
    closeTitle: 'Close',
    closeSVG: '<span class="pswp-close-word">Close</span>',
    // a tap on the picture does not hide and show the viewer's bars
    tapAction: false,
    // the page underneath does not show through: a picture is seen on its own
    bgOpacity: 1,
    showHideAnimationType: 'fade',
  });
  pswp.on('uiRegister', () => {
    pswp.ui?.registerElement({
      name: 'caption',
      order: 9,
      isButton: false,
      appendTo: 'root',
      onInit: (el) => {
        const show = () => {
          el.textContent = entries[pswp.currIndex]?.sub ?? '';
          el.hidden = el.textContent === '';
        };
        pswp.on('change', show);
        show();
      },
    });
  });
  pswp.init();
  // a screen reader announces the viewer by name
  pswp.element?.setAttribute('aria-label', 'Picture viewer');
}

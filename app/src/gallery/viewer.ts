import type { GalleryEntry } from '../../../contract/records';
import { safePicture } from '../../../contract/schemes';

// the size a picture is given while its own is not known yet
const FALLBACK = { width: 1200, height: 900 };
const PROBE_MS = 1500;

function sizeOf(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    const done = () =>
      resolve(img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : FALLBACK);
    const timer = setTimeout(done, PROBE_MS);
    img.onload = img.onerror = () => {
      clearTimeout(timer);
      done();
    };
    img.src = src;
  });
}

/**
 * Opens the full-screen viewer at one entry. The viewer's code and styles are loaded on the first tap;
 * the thumbnails have already fetched the pictures, so their sizes are known at once.
 */
export async function openViewer(entries: GalleryEntry[], index: number): Promise<void> {
  const [{ default: PhotoSwipe }, sizes] = await Promise.all([
    import('photoswipe'),
    Promise.all(entries.map((e) => sizeOf(safePicture(e.src)))),
    import('photoswipe/style.css'),
    import('./viewer.css'),
  ]);
  const pswp = new PhotoSwipe({
    dataSource: entries.map((e, i) => ({ src: safePicture(e.src), alt: e.sub, ...sizes[i] })),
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

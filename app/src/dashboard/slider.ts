import type { SwiperOptions } from 'swiper/types';

/** The dashboard slider's behaviour, one place for the settings the store asked for. */
export const SLIDER_SETTINGS: SwiperOptions = {
  direction: 'horizontal',
  centeredSlides: true,
  slidesPerView: 'auto',
  speed: 600,
  loop: true,
  autoplay: { delay: 3000, disableOnInteraction: false },
  pagination: { clickable: true },
  keyboard: { enabled: true },
  mousewheel: false,
  // the content is hidden while requests are in flight; follow it when it shows again
  observer: true,
  observeParents: true,
  updateOnWindowResize: true,
};

export interface BuiltSlider {
  destroy(): void;
}

/** Creates the slider over the drawn slides; the library is loaded on first use, after the first paint. */
export async function buildSlider(container: HTMLElement, pagination: HTMLElement): Promise<BuiltSlider> {
  const { Swiper, A11y, Autoplay, Keyboard, Pagination } = await import('./swiperParts');
  const swiper = new Swiper(container, {
    ...SLIDER_SETTINGS,
    // the bullets become named buttons a keyboard reaches ("Go to slide 2")
    modules: [A11y, Autoplay, Keyboard, Pagination],
    pagination: { clickable: true, el: pagination },
    a11y: { paginationBulletMessage: 'Go to slide {{index}}', slideRole: 'group' },
  });
  // the slides stand still while a customer is on them (a finger, a pointer or the keyboard), and while
  // nobody can see them: idle turning costs a cheap phone a good share of its main thread (the library
  // already waits while the page is hidden)
  const frame = container.parentElement ?? container;
  const still = new Set<string>();
  let held = false;
  const hold = (why: string) => () => {
    still.add(why);
    if (!held && swiper.autoplay?.running) {
      held = true;
      swiper.autoplay.stop();
    }
  };
  const release = (why: string) => () => {
    still.delete(why);
    if (still.size === 0 && held && !swiper.destroyed) {
      held = false;
      swiper.autoplay.start();
    }
  };
  const listeners: Array<[string, () => void]> = [
    ['focusin', hold('focus')],
    ['focusout', release('focus')],
    ['pointerenter', hold('pointer')],
    ['pointerleave', release('pointer')],
    ['pointerdown', hold('pointer')],
    ['pointercancel', release('pointer')],
  ];
  for (const [type, fn] of listeners) frame.addEventListener(type, fn);
  const unseen = hold('unseen');
  const seen = release('unseen');
  const watcher =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(([entry]) => (entry.isIntersecting ? seen() : unseen()))
      : null;
  watcher?.observe(container);
  return {
    destroy: () => {
      watcher?.disconnect();
      for (const [type, fn] of listeners) frame.removeEventListener(type, fn);
      swiper.destroy(true, true);
    },
  };
}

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
  const { Swiper, Autoplay, Keyboard, Pagination } = await import('./swiperParts');
  const swiper = new Swiper(container, {
    ...SLIDER_SETTINGS,
    modules: [Autoplay, Keyboard, Pagination],
    pagination: { clickable: true, el: pagination },
  });
  // a slider nobody can see does not turn (the library already waits while the page is hidden):
  // idle turning costs a cheap phone a good share of its main thread
  const watcher =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(([entry]) => {
          if (swiper.destroyed) return;
          if (entry.isIntersecting) swiper.autoplay.start();
          else swiper.autoplay.stop();
        })
      : null;
  watcher?.observe(container);
  return {
    destroy: () => {
      watcher?.disconnect();
      swiper.destroy(true, true);
    },
  };
}

/** The dashboard slider's timing: a slide stays this long, then the move to the next takes `MOVE_MS`. */
export const SLIDE_DELAY_MS = 3000;
export const MOVE_MS = 600;

export interface BuiltSlider {
  destroy(): void;
}

/** Where a step of `by` slides from `from` lands; after the last comes the first, and before the first the last. */
export function stepIndex(from: number, by: number, count: number): number {
  return count > 0 ? (((from + by) % count) + count) % count : 0;
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Turns the drawn slides in `track` (a scroll-snapping row, one slide to a frame's width) into a
 * slider: bullets as named buttons in `bullets`, arrow keys, a turn every few seconds. A finger
 * swipes by the browser's own scrolling, so a cheap phone moves it on its compositor.
 */
export function buildSlider(track: HTMLElement, bullets: HTMLElement): BuiltSlider {
  const slides = [...track.children] as HTMLElement[];
  const count = slides.length;
  const frame = track.parentElement ?? track;
  const still = new Set<string>();
  const calm = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  let current = -1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let moving = 0;
  let settleFrame = 0;
  let destroyed = false;

  const buttons = slides.map((slide, i) => {
    slide.dataset.slideIndex = String(i);
    slide.setAttribute('role', 'group');
    slide.setAttribute('aria-roledescription', 'slide');
    slide.setAttribute('aria-label', `${i + 1} / ${count}`);
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'slider-bullet';
    button.setAttribute('aria-label', `Go to slide ${i + 1}`);
    button.addEventListener('click', () => go(i));
    bullets.append(button);
    return button;
  });

  function mark(index: number) {
    if (index === current) return;
    current = index;
    slides.forEach((slide, i) => slide.classList.toggle('slider-slide-active', i === index));
    buttons.forEach((button, i) => {
      button.classList.toggle('slider-bullet-active', i === index);
      if (i === index) button.setAttribute('aria-current', 'true');
      else button.removeAttribute('aria-current');
    });
  }

  const width = () => track.clientWidth || 1;
  const shownIndex = () => Math.min(count - 1, Math.max(0, Math.round(track.scrollLeft / width())));

  function schedule() {
    clearTimeout(timer);
    timer = undefined;
    if (destroyed || still.size > 0 || count < 2) return;
    timer = setTimeout(() => go(stepIndex(current, 1, count)), SLIDE_DELAY_MS);
  }

  function stopMove() {
    if (!moving) return;
    cancelAnimationFrame(moving);
    moving = 0;
    track.style.scrollSnapType = '';
  }

  /** Moves to slide `index` over `MOVE_MS`; snapping waits, or it would jump there at once. */
  function go(index: number) {
    if (destroyed) return;
    stopMove();
    mark(index);
    const from = track.scrollLeft;
    const to = index * width();
    if (calm || from === to) {
      track.scrollLeft = to;
      schedule();
      return;
    }
    track.style.scrollSnapType = 'none';
    const start = performance.now();
    const frameStep = (now: number) => {
      const t = Math.min(1, (now - start) / MOVE_MS);
      track.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) moving = requestAnimationFrame(frameStep);
      else {
        moving = 0;
        track.style.scrollSnapType = '';
        schedule();
      }
    };
    moving = requestAnimationFrame(frameStep);
  }

  // a swipe (or any scroll not our own) picks the slide it rests on, and the countdown starts again
  const onScroll = () => {
    if (moving || settleFrame) return;
    settleFrame = requestAnimationFrame(() => {
      settleFrame = 0;
      mark(shownIndex());
      schedule();
    });
  };
  const onKey = (event: KeyboardEvent) => {
    const by = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!by) return;
    event.preventDefault();
    go(stepIndex(current, by, count));
  };

  // the slides stand still while a customer is on them (a finger, a pointer or the keyboard), and while
  // nobody can see them: idle turning costs a cheap phone a good share of its main thread
  const hold = (why: string) => () => {
    still.add(why);
    clearTimeout(timer);
    timer = undefined;
    if (why !== 'unseen' && why !== 'hidden') stopMove();
  };
  const release = (why: string) => () => {
    if (still.delete(why) && !moving) schedule();
  };
  const onVisibility = () => (document.hidden ? hold('hidden')() : release('hidden')());
  const listeners: Array<[string, EventListener]> = [
    ['focusin', hold('focus')],
    ['focusout', release('focus')],
    ['pointerenter', hold('pointer')],
    ['pointerleave', release('pointer')],
    ['pointerdown', hold('pointer')],
    ['touchstart', hold('touch')],
    ['touchend', release('touch')],
    ['touchcancel', release('touch')],
    ['keydown', onKey as EventListener],
  ];
  for (const [type, fn] of listeners) frame.addEventListener(type, fn, { passive: type.startsWith('touch') });
  track.addEventListener('scroll', onScroll, { passive: true });
  document.addEventListener('visibilitychange', onVisibility);
  const watcher =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(([entry]) => (entry.isIntersecting ? release('unseen')() : hold('unseen')()))
      : null;
  watcher?.observe(track);
  if (document.hidden) still.add('hidden');

  mark(shownIndex());
  schedule();
  track.classList.add('slider-ready');

  return {
    destroy: () => {
      destroyed = true;
      clearTimeout(timer);
      stopMove();
      cancelAnimationFrame(settleFrame);
      watcher?.disconnect();
      for (const [type, fn] of listeners) frame.removeEventListener(type, fn);
      track.removeEventListener('scroll', onScroll);
      document.removeEventListener('visibilitychange', onVisibility);
      for (const button of buttons) button.remove();
      track.classList.remove('slider-ready');
    },
  };
}

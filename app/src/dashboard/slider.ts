/** The dashboard slider's timing: a slide stays this long, then the move to the next takes `MOVE_MS`. */
export const SLIDE_DELAY_MS = 3000;
export const MOVE_MS = 600;
/** No scroll for this long: a swipe has come to rest. */
const SETTLE_MS = 150;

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
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let destroyed = false;

  // a copy of the first slide after the last lets the turn from the last to the first go on forwards,
  // as every other turn does, instead of running back over all the slides
  const ring = count > 1 ? (slides[0].cloneNode(true) as HTMLElement) : null;
  if (ring) {
    ring.setAttribute('aria-hidden', 'true');
    ring.inert = true;
    ring.querySelectorAll('[data-test]').forEach((el) => el.removeAttribute('data-test'));
    track.append(ring);
  }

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
  const restingOn = () => Math.min(count, Math.max(0, Math.round(track.scrollLeft / width())));
  const shownIndex = () => restingOn() % count;

  function schedule() {
    clearTimeout(timer);
    timer = undefined;
    if (destroyed || still.size > 0 || count < 2) return;
    timer = setTimeout(() => step(1), SLIDE_DELAY_MS);
  }

  function stopMove() {
    if (!moving) return;
    cancelAnimationFrame(moving);
    moving = 0;
    track.style.scrollSnapType = '';
  }

  /** One slide on (or back), round past either end through the copy of the first slide. */
  function step(by: number) {
    const index = stepIndex(current, by, count);
    if (ring && by > 0 && index === 0) return go(0, count);
    if (ring && by < 0 && index === count - 1 && restingOn() === 0) {
      stopMove();
      track.scrollLeft = count * width();
    }
    go(index);
  }

  /**
   * Moves to slide `index` over `MOVE_MS` (by way of position `at` when that differs: the copy of the
   * first slide, from which it steps back to the real one unseen); snapping waits, or it would jump.
   */
  function go(index: number, at = index) {
    if (destroyed) return;
    stopMove();
    mark(index);
    const from = track.scrollLeft;
    const to = at * width();
    const land = () => {
      if (at !== index) track.scrollLeft = index * width();
    };
    if (calm || from === to) {
      track.scrollLeft = to;
      land();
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
        land();
        track.style.scrollSnapType = '';
        schedule();
      }
    };
    moving = requestAnimationFrame(frameStep);
  }

  // a swipe (or any scroll not our own) marks the slide it passes, and once it rests the countdown
  // starts again; a swipe past the last slide rests on the copy of the first, and the real one takes
  // its place
  const settle = () => {
    settleTimer = undefined;
    if (moving || destroyed) return;
    if (ring && restingOn() === count && !still.has('touch')) track.scrollLeft = 0;
    mark(shownIndex());
    schedule();
  };
  const onScroll = () => {
    if (moving) return;
    clearTimeout(settleTimer);
    settleTimer = setTimeout(settle, SETTLE_MS);
    if (settleFrame) return;
    settleFrame = requestAnimationFrame(() => {
      settleFrame = 0;
      mark(shownIndex());
    });
  };
  const onKey = (event: KeyboardEvent) => {
    const by = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!by) return;
    event.preventDefault();
    step(by);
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
  // the finger lifted: the row may already rest where it ends, with no scroll left to say so
  const lift = () => {
    release('touch')();
    clearTimeout(settleTimer);
    settleTimer = setTimeout(settle, SETTLE_MS);
  };
  const onVisibility = () => (document.hidden ? hold('hidden')() : release('hidden')());
  const listeners: Array<[string, EventListener]> = [
    ['focusin', hold('focus')],
    ['focusout', release('focus')],
    ['pointerenter', hold('pointer')],
    ['pointerleave', release('pointer')],
    ['pointerdown', hold('pointer')],
    ['touchstart', hold('touch')],
    ['touchend', lift],
    ['touchcancel', lift],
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
      clearTimeout(settleTimer);
      watcher?.disconnect();
      for (const [type, fn] of listeners) frame.removeEventListener(type, fn);
      track.removeEventListener('scroll', onScroll);
      document.removeEventListener('visibilitychange', onVisibility);
      for (const button of buttons) button.remove();
      ring?.remove();
      track.classList.remove('slider-ready');
    },
  };
}

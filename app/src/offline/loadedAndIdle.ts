/** Time after the page's load for the first screen's data, pictures and slider to be in. */
const AFTER_LOAD_MS = 3000;

/**
 * After the page's load, the first screen's own work and then an idle moment: the start-up's files,
 * answers and pictures have all arrived, and nothing of it waits for what runs here.
 */
export function whenLoadedAndIdle(run: () => void): void {
  const idle = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
      else run();
    }, AFTER_LOAD_MS);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * Code loaded on first use (a sheet, a screen, the maps code) whose download failed cannot simply be
 * asked for again: the browser remembers the failed module under its address and answers every later
 * `import()` of it with the same failure, so the part stays dead until a reload. A failed load is
 * therefore tried once more under a fresh address (the same file with a query the server ignores),
 * and when that fails too the customer is told, once per failure, and the next need tries again.
 */

export const LOAD_FAILED_MESSAGE =
  'This part of the app could not be loaded. Please check your connection and try again.';

let tell: (message: string) => void = () => undefined;

/** Where a load that failed twice is reported; the shell points it at its message line. */
export function onLoadFailure(listener: (message: string) => void): void {
  tell = listener;
}

/** The module address in a browser's "failed to fetch dynamically imported module" error, if any. */
export function failedModuleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const found = /(https?:\/\/\S+?\.m?js)(?:\?\S*)?(?=\s|$|["')])/.exec(text);
  return found ? found[1] : null;
}

export function freshAddress(url: string, attempt: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`;
}

let attempts = 0;

/** Browsers' own import, kept apart so a test can stand in for the network. */
let importer: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url);

export function setImporter(fn: (url: string) => Promise<unknown>): void {
  importer = fn;
}

/** Whether the device says it has no network at all. */
export const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** Style sheets of parts whose download failed: the bundler's preloader never asks for them again. */
const failedStyles = new Set<string>();

/** The style sheet address in the bundler's "Unable to preload CSS for <address>" error, if any. */
export function failedStyleUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  return /Unable to preload CSS for (\S+)/.exec(text)?.[1] ?? null;
}

/** Links each failed style sheet anew and waits for it; throws when one fails again. */
async function restyle(): Promise<void> {
  if (typeof document === 'undefined') return;
  await Promise.all(
    [...failedStyles].map(
      (href) =>
        new Promise<void>((resolve, reject) => {
          for (const old of document.querySelectorAll(`link[rel="stylesheet"]`))
            if ((old as HTMLLinkElement).href === href) old.remove();
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = href;
          link.addEventListener('load', () => (failedStyles.delete(href), resolve()));
          link.addEventListener('error', () => reject(new Error(`Unable to preload CSS for ${href}`)));
          document.head.appendChild(link);
        }),
    ),
  );
}

/**
 * The bundler reports every part (script or style) it could not fetch ahead of a load with this
 * event; a style sheet is remembered so the retry below fetches it again. The error still goes on
 * to the load that needed it, which then takes the retry path.
 */
export function watchPreloadErrors(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('vite:preloadError', (event) => {
    const url = failedStyleUrl((event as Event & { payload?: unknown }).payload);
    if (url) failedStyles.add(url);
  });
}
if (typeof window !== 'undefined') watchPreloadErrors(window);

/**
 * The one way the app loads a part of its own build on first use (its sheets, screens, later
 * code, and the kit's late elements): each call tries the load; a failure is tried once more
 * under a fresh address, and a failure of that too is told to the customer, and the next call tries
 * again. A part got under a fresh address is kept, so it is not downloaded again.
 */
export function freshImport<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: T | undefined;
  return async () => {
    if (kept !== undefined) return kept;
    // a load tried offline would fail for the part's shared files too, and the browser keeps those
    // failures for the page's life, where a fresh address can only mend the part's own file
    if (isOffline()) {
      tell(LOAD_FAILED_MESSAGE);
      throw new Error('The device is offline.');
    }
    try {
      return await load();
    } catch (first) {
      const url = failedModuleUrl(first);
      try {
        if (failedStyleUrl(first)) failedStyles.add(failedStyleUrl(first)!);
        await restyle();
        kept = url ? ((await importer(freshAddress(url, ++attempts))) as T) : await load();
        return kept;
      } catch (second) {
        tell(LOAD_FAILED_MESSAGE);
        throw second;
      }
    }
  };
}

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

export function freshImport<T>(load: () => Promise<T>): () => Promise<T> {
  return async () => {
    try {
      return await load();
    } catch (first) {
      const url = failedModuleUrl(first);
      try {
        if (url) return (await importer(freshAddress(url, ++attempts))) as T;
        return await load();
      } catch (second) {
        tell(LOAD_FAILED_MESSAGE);
        throw second;
      }
    }
  };
}

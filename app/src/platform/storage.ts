/**
 * Persistent and session key-value storage. Values are texts; records go in and out as JSON.
 * A record that cannot be read is treated as absent and removed, so a damaged key never stops the app.
 */
export interface Backend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface KeyValueStorage {
  get(key: string): string | null;
  has(key: string): boolean;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** The parsed record, or null when absent, unreadable or refused by `accept`. */
  getJSON<T>(key: string, accept?: (value: unknown) => value is T): T | null;
  setJSON(key: string, value: unknown): void;
}

export function createStorage(backend: Backend): KeyValueStorage {
  const safe = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn();
    } catch {
      // private browsing and full quotas throw; the app goes on without the write
      return fallback;
    }
  };
  const store: KeyValueStorage = {
    get: (key) => safe(() => backend.getItem(key), null),
    has: (key) => store.get(key) !== null,
    set: (key, value) => safe(() => backend.setItem(key, value), undefined),
    remove: (key) => safe(() => backend.removeItem(key), undefined),
    getJSON<T>(key: string, accept?: (value: unknown) => value is T): T | null {
      const text = store.get(key);
      if (text === null) return null;
      try {
        const value: unknown = JSON.parse(text);
        if (accept && !accept(value)) throw new Error('unexpected shape');
        return value as T;
      } catch {
        store.remove(key);
        return null;
      }
    },
    setJSON: (key, value) => store.set(key, JSON.stringify(value)),
  };
  return store;
}

export function memoryBackend(initial: Record<string, string> = {}): Backend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

function browserBackend(kind: 'localStorage' | 'sessionStorage'): Backend {
  try {
    const s = globalThis[kind];
    if (s) return s;
  } catch {
    /* storage disabled */
  }
  return memoryBackend();
}

export const persistentBackend = (): Backend => browserBackend('localStorage');
export const sessionBackend = (): Backend => browserBackend('sessionStorage');

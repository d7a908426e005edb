/** A tiny event channel between screens and the shell ("subCatData" and the like). */
export type Listener = (payload: unknown) => void;

export function createEvents() {
  const listeners = new Map<string, Listener[]>();
  return {
    on(name: string, listener: Listener) {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    },
    emit(name: string, payload: unknown) {
      for (const l of listeners.get(name) ?? []) l(payload);
    },
  };
}
export type Events = ReturnType<typeof createEvents>;

/**
 * Kit elements that nobody sees at start are registered on first need, to keep them out of the
 * first load. The returned call loads once and tells whether the elements are there; a load that
 * failed (the phone lost its connection) is tried again on the next call.
 */
export function lateElements(what: string, register: () => Promise<void>): () => Promise<boolean> {
  let loading: Promise<boolean> | null = null;
  return () =>
    (loading ??= register().then(
      () => true,
      (error: unknown) => {
        loading = null;
        console.warn(`${what} could not be loaded`, error);
        return false;
      },
    ));
}

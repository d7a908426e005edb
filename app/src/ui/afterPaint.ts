/** Resolves once the browser has drawn the current state: after the next frame, in a task of its own. */
export function afterPaint(): Promise<void> {
  return new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
}

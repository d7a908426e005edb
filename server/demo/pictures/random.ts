/** Deterministic randomness, so that every seed draws the same pictures. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export interface Random {
  (): number;
  /** a number in [a, b) */
  between(a: number, b: number): number;
  /** one of the items */
  pick<T>(items: readonly T[]): T;
}

/** mulberry32 seeded from a text */
export function random(seed: string): Random {
  let a = hashText(seed);
  const next = (() => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }) as Random;
  next.between = (lo, hi) => lo + (hi - lo) * next();
  next.pick = (items) => items[Math.floor(next() * items.length)];
  return next;
}

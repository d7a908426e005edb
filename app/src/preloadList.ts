/**
 * The build's lists of what a chunk's later imports need, as the bundler writes them into the chunk.
 * The build edits them where a file it names is already in the start page (vite.config.ts).
 */

/**
 * A chunk's list of the files its later imports need (`__vite__mapDeps`: one table of names, and
 * each import naming its entries by position), without one name.
 */
export function withoutNeed(code: string, name: string): string {
  const table = code.match(/const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])/);
  if (!table) return code;
  const names = JSON.parse(table[1]) as string[];
  const gone = names.indexOf(name);
  if (gone < 0) return code;
  const kept = names.filter((_, i) => i !== gone);
  return code
    .replace(table[1], JSON.stringify(kept))
    .replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_all, list: string) => {
      const at = list
        .split(',')
        .filter(Boolean)
        .map(Number)
        .filter((i) => i !== gone)
        .map((i) => (i > gone ? i - 1 : i));
      return `__vite__mapDeps([${at.join(',')}])`;
    });
}

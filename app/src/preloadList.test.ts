/*
 * Checks that withoutNeed takes one name out of a chunk's dependency table and renumbers the lists
 * that point into it.
 */
import { describe, expect, it } from 'vitest';
import { withoutNeed } from './preloadList';

const chunk = (names: string[], ...calls: number[][]) =>
  `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(names)})))=>i.map(i=>d[i]);\n` +
  calls
    .map(
      (c, k) => `const p${k}=J(()=>import("./x${k}.js"),__vite__mapDeps([${c.join(',')}]),import.meta.url);`,
    )
    .join('\n');

describe('a chunk without one of the files its imports need', () => {
  // Index 1 goes, so [0,1,2,3] becomes [0,1,2] and [2,3] becomes [1,2]; the list that held only 1
  // stays as an empty list.
  it('drops the name and renumbers every list after it', () => {
    const code = chunk(['./a.js', './index.css', './b.js', './c.css'], [0, 1, 2, 3], [2, 3], [1]);
    expect(withoutNeed(code, './index.css')).toBe(
      chunk(['./a.js', './b.js', './c.css'], [0, 1, 2], [1, 2], []),
    );
  });

  it.each([
    ['no such name', chunk(['./a.js'], [0]), './index.css'],
    ['no list at all', 'export const a = 1;', './index.css'],
  ])('leaves the code as it is with %s', (_case, code, name) => {
    expect(withoutNeed(code, name)).toBe(code);
  });
});

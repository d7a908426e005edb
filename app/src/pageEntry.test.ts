import { describe, expect, it } from 'vitest';
import { parseAst } from 'vite';
import { carryScript, SHARED_GLOBAL } from './pageEntry';

const carry = (code: string) => carryScript(code, parseAst(code) as never, './assets/');

// a start-up chunk as the bundler writes it: a hint comment first, imports, later parts, exports
const ENTRY = [
  '//# allFunctionsCalledOnLoad',
  'import{a as t}from"./storage-1.js";',
  'function f(){return import(`./Sheet-2.js`)}',
  'const g=(u)=>import(u),h=new URL(`./x.png`,import.meta.url);',
  'var k={n:"é"};',
  'export{f as in,g as b,k as c};',
].join('\n');

describe('the start-up script carried in the page', () => {
  it('loads its parts from its own folder and leaves its exports to the stand-in in its file', async () => {
    const { code, standIn } = carry(ENTRY);
    expect(code).toContain(`globalThis.${SHARED_GLOBAL}={"in":f,"b":g,"c":k}`);
    expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    expect(code).toContain('from"./assets/storage-1.js"');
    expect(code).toContain('import(`./assets/Sheet-2.js`)');
    // an address made at run time is left as it is
    expect(code).toContain('import(u)');
    expect(code).not.toContain('import.meta.url,');
    expect(code).not.toMatch(/export\s*\{/);

    // the stand-in hands on the very values the carried script left, "in" among the names
    const left = { in: () => 1, b: () => 2, c: { n: 'é' } };
    (globalThis as Record<string, unknown>)[SHARED_GLOBAL] = left;
    const handed = (await import(
      /* @vite-ignore */ `data:text/javascript,${encodeURIComponent(standIn)}`
    )) as Record<string, unknown>;
    expect({ ...handed }).toEqual(left);
  });

  it('works out import.meta from its file’s address, not the page’s', () => {
    const { code } = carry(ENTRY);
    // The second line of the result holds the constant that replaces import.meta; the first is the
    // hint comment. The newline lost in the split is put back because the pattern ends on it.
    const meta = /const (\w+)=(.*);\n/.exec(code.split('\n').slice(1, 2).join('\n') + '\n');
    expect(meta).not.toBeNull();
    // import.meta is a syntax error in a function body, so a parameter takes the page's address
    // instead.
    const made = new Function('u', `return ${meta![2].replace('import.meta.url', 'u')}`) as (u: string) => {
      url: string;
      resolve: (s: string) => string;
    };
    const at = made('https://shop.example/app/index.html');
    expect(at.url).toBe('https://shop.example/app/assets/');
    expect(at.resolve('./p-1.js')).toBe('https://shop.example/app/assets/p-1.js');
  });

  // The first two fail on the names found assigned, the third on a text check made before any
  // edit, the fourth because its address does not begin with ./.
  it.each([
    ['an export that is assigned again', 'let a=1;function s(){a=2}export{a as A,s as S};'],
    ['an export counted up', 'var a=1;function s(){a++}export{a as A,s as S};'],
    ['a closing script tag in its text', 'const a=`</script>`;export{a as A};'],
    ['an import from another site', 'import{x}from"https://cdn.example/x.js";export{x as A};'],
  ])('refuses %s', (_what, code) => {
    expect(() => carry(code)).toThrow();
  });
});

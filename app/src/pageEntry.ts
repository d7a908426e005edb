/**
 * The start-up script carried inside the start page. On a phone's network every request waits about
 * half a second for its first byte; the page's own bytes arrive in that time, while the line stays
 * idle for the script the page asks for. Written into the page, the script arrives with it, about half
 * a second sooner.
 *
 * The later parts import what they share with the start-up script (the framework, the kit, the shared
 * modules) from its file. A module written into a page has no address, so that file becomes a small
 * stand-in that hands on what the carried script left for it: the carried script's exports are its
 * own top-level constants and functions, never assigned again (checked here), so a copy of each is
 * the same as a live binding. Addresses inside the carried script (its imports, the later parts it
 * loads, `import.meta`) are made relative to its own folder, as they were in its file.
 */

/** The few ESTree shapes read here (the bundler's parser gives them with offsets into the code). */
interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** Where the carried script leaves its exports for the stand-in. */
export const SHARED_GLOBAL = '__startScriptExports';
const META = '__startScriptMeta';

export interface CarriedScript {
  /** the script to write into the page */
  code: string;
  /** what its file holds instead */
  standIn: string;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

function visit(node: Node, enter: (node: Node) => void): void {
  enter(node);
  for (const key of Object.keys(node)) {
    const value = node[key];
    if (Array.isArray(value)) for (const item of value) if (isNode(item)) visit(item, enter);
    if (isNode(value)) visit(value, enter);
  }
}

const name = (node: unknown) => (isNode(node) && node.type === 'Identifier' ? String(node.name) : null);

/**
 * `code` (the entry chunk, parsed as `program`) made fit to run inside the page, with `folder` (such
 * as "./assets/") the chunk's folder as seen from the page. Throws where that cannot be done safely.
 */
export function carryScript(code: string, program: Node, folder: string): CarriedScript {
  if (/<\/?script/i.test(code))
    throw new Error('the start-up script names a script tag: it cannot be carried in the page');
  const edits: Array<{ start: number; end: number; text: string }> = [];
  const relative = (source: unknown) => {
    if (!isNode(source)) return;
    const quoted = code.slice(source.start, source.end);
    if (!/^["'`]\.\//.test(quoted)) throw new Error(`the start-up script loads ${quoted} from elsewhere`);
    edits.push({ start: source.start + 1, end: source.start + 3, text: folder });
  };

  const declared = new Set<string>();
  const assigned = new Set<string>();
  let exported: Array<[local: string, as: string]> | null = null;
  for (const statement of program.body as Node[]) {
    if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration')
      declared.add(name(statement.id) ?? '');
    if (statement.type === 'VariableDeclaration')
      for (const d of statement.declarations as Node[]) if (name(d.id)) declared.add(name(d.id)!);
    if (statement.type === 'ExportNamedDeclaration' && !statement.source) {
      if (statement.declaration) throw new Error('the start-up script exports a declaration');
      exported = (statement.specifiers as Node[]).map((s) => [name(s.local) ?? '', name(s.exported) ?? '']);
      edits.push({
        start: statement.start,
        end: statement.end,
        text: `globalThis.${SHARED_GLOBAL}={${exported.map(([local, as]) => `${JSON.stringify(as)}:${local}`).join(',')}};`,
      });
    }
  }
  visit(program, (node) => {
    if (node.type === 'ImportDeclaration' || node.type === 'ExportAllDeclaration') relative(node.source);
    else if (node.type === 'ExportNamedDeclaration' && node.source) relative(node.source);
    else if (node.type === 'ImportExpression') {
      // an address worked out at run time is already a whole one (the retry of a failed part)
      const source = node.source as Node;
      if (
        source.type === 'Literal' ||
        (source.type === 'TemplateLiteral' && (source.expressions as []).length === 0)
      )
        relative(source);
    } else if (node.type === 'MetaProperty') edits.push({ start: node.start, end: node.end, text: META });
    else if (node.type === 'AssignmentExpression' && name(node.left)) assigned.add(name(node.left)!);
    else if (node.type === 'UpdateExpression' && name(node.argument)) assigned.add(name(node.argument)!);
  });
  const shared: Array<[string, string]> = exported ?? [];
  for (const [local, as] of shared) {
    if (!declared.has(local) || assigned.has(local))
      throw new Error(`the start-up script's export ${as} may change: a copy of it would not follow`);
    if (!/^[A-Za-z_$][\w$]*$/.test(as)) throw new Error(`the start-up script exports ${as}`);
  }

  let carried = code;
  for (const edit of edits.sort((a, b) => b.start - a.start))
    carried = carried.slice(0, edit.start) + edit.text + carried.slice(edit.end);
  // a hint comment, if any, stays first
  const hint = /^\/\/#[^\n]*\n/.exec(carried)?.[0] ?? '';
  const meta = `const ${META}=(u=>({url:u,resolve:s=>new URL(s,u).href}))(new URL(${JSON.stringify(folder)},import.meta.url).href);\n`;
  carried = hint + meta + carried.slice(hint.length);
  // export names may be words a declaration cannot take ("in", "do"): each is bound under its place
  const standIn = shared.length
    ? `const s=globalThis.${SHARED_GLOBAL};const ${shared.map(([, as], i) => `e${i}=s[${JSON.stringify(as)}]`).join(',')};` +
      `export{${shared.map(([, as], i) => `e${i} as ${as}`).join(',')}};\n`
    : 'export {};\n';
  return { code: carried, standIn };
}

/**
 * Builds the ordering server into dist/server/main.js, and the staff command beside it into
 * dist/server/staff.js: each one ES module that Node runs as it is, with the packages left to
 * node_modules. Starting either costs no TypeScript compilation and needs no development tools, and
 * the running server carries no loader hooks on its imports.
 */
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'dist', 'server');

await build({
  entryPoints: {
    main: join(root, 'server', 'src', 'main.ts'),
    staff: join(root, 'scripts', 'staff.ts'),
  },
  outdir: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// the demo logos are read from a folder beside the code that writes them
cpSync(join(root, 'server', 'demo', 'logo'), join(out, 'logo'), {
  recursive: true,
  filter: (source) => !source.endsWith('.ts'),
});
// files the server reads beside its own code: the card kit it serves as it is
cpSync(join(root, 'server', 'src', 'payments', 'cardKit.js'), join(out, 'cardKit.js'));
console.info(`Built the ordering server and the staff command into ${out}`);

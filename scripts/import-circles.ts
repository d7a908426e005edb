/**
 * Fails when a module of the app, the server or the shared contract imports itself through others.
 * Run by `npm run lint`. Components (.vue) are followed too: the resolver that ships with the graph
 * tool reads a component as plain JavaScript to guess how it imports, which fails on TypeScript in
 * `<script setup lang="ts">`, so a component's imports are resolved as a TypeScript file's would be.
 */
import { createRequire } from 'node:module';

interface LookupOptions {
  filename: string;
  [option: string]: unknown;
}
type Lookup = (options: LookupOptions) => string;
interface Graph {
  obj(): Record<string, string[]>;
  circular(): string[][];
}

const require = createRequire(import.meta.url);
const cabinet = require('filing-cabinet') as Lookup & { register(extension: string, lookup: Lookup): void };
const madge = require('madge') as (paths: string[], config: Record<string, unknown>) => Promise<Graph>;

const FOLDERS = ['app/src', 'server/src', 'contract'];

cabinet.register('.vue', (options) => cabinet({ ...options, filename: `${options.filename}.ts` }));

const graph = await madge(FOLDERS, { fileExtensions: ['ts', 'vue'], tsConfig: 'tsconfig.json' });
const modules = Object.keys(graph.obj()).length;
const circles = graph.circular();
if (circles.length > 0) {
  console.error(`Import circles among ${modules} modules:`);
  for (const circle of circles) console.error(`  ${[...circle, circle[0]].join(' -> ')}`);
  process.exit(1);
}
console.info(`No import circles among ${modules} modules of ${FOLDERS.join(', ')}.`);

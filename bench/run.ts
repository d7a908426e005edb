/** Runs every benchmark under bench/ in turn; each prints its own figures beside its baseline. */
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/browser';

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

// One Chromium for every benchmark process, found or unpacked before any of them starts.
process.env.CHROMIUM_PATH = await findChromium();

let failed = 0;
for (const file of files) {
  console.info(`\n=== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `${here}${file}`], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);

import { findChromium } from './browser';

/**
 * Finds (or unpacks) Chromium once, before any browser test starts, and hands its path to every
 * worker through CHROMIUM_PATH. Unpacking in each worker raced: one worker could start the binary
 * while another was still writing it (spawn ETXTBSY on a machine's first run).
 */
export default async function setup(): Promise<void> {
  process.env.CHROMIUM_PATH = await findChromium();
}

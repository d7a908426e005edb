import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TEST_PICTURE_CACHE } from '../server/src/settings';
import { launchBrowser } from './browser';

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const COMPILED_SERVER = join('dist', 'server', 'main.js');

/** The real ordering server on a fresh temporary database, serving the built app. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const port = await freePort();
  // the server as `npm start` runs it: the build's compiled server, not the TypeScript sources
  if (!existsSync(COMPILED_SERVER)) throw new Error(`no ${COMPILED_SERVER}: run npm run build first`);
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', COMPILED_SERVER], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      // every test's fresh data folder copies the demo pictures drawn by an earlier one
      PICTURE_CACHE_DIR: TEST_PICTURE_CACHE,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/`);
      if (res.status < 500) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise<void>((r) => {
          const t = setTimeout(() => (child.kill('SIGKILL'), r()), 5000);
          child.once('exit', () => (clearTimeout(t), r()));
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * A phone-sized page (390 by 844) in a fresh browser profile. The service worker is kept out unless
 * asked for: the journeys test the pages themselves, and a request the worker answers is out of reach
 * of the journeys' own routes (offline.test.ts tests the worker).
 */
export async function openPhone(options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<PhoneSession> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    },
  };
}

/** Waits until no request holds the full-screen mask. */
export async function maskCleared(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-test="loader-mask"]'), null, { timeout });
}

/** Where a test writes a screenshot to look at: SCREENSHOT_DIR, else "screenshots" (not committed). */
export function screenshotPath(name: string): string {
  const dir = process.env.SCREENSHOT_DIR?.trim() || 'screenshots';
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

import { seedDemo } from '../demo/seed';
import { buildApp } from './app';
import { openDatabase, type Db } from './db/connect';
import { migrateToLatest } from './db/migrations';
import { withDatabaseStartLock, withStartLock } from './db/startLock';
import { checkDataDir, storageFaultLine } from './db/storageFaults';
import { readSettings, SettingsError } from './settings';

/** Starts the ordering server: migrations, the demo store on first start, then listening. */
async function main(): Promise<void> {
  const settings = readSettings();
  let db: Db | undefined;
  let seeded = false;
  try {
    checkDataDir(settings);
    db = openDatabase(settings);
    const opened = db;
    seeded = await withStartLock(settings.dataDir, () =>
      withDatabaseStartLock(opened, async (locked) => {
        await migrateToLatest(locked);
        return seedDemo(locked, settings);
      }),
    );
  } catch (error) {
    const line = storageFaultLine(error, settings);
    if (line === null) throw error;
    console.error(`Storage problem: ${line}`);
    process.exit(1);
  }

  const level = process.env.LOG_LEVEL ?? 'warn';
  const app = await buildApp({ db, settings, logger: { level } });

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.info(`\n${signal}: closing the ordering server...`);
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    try {
      await app.close();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (seeded)
    console.info(`Seeded the demo store (${settings.databaseUrl ? 'PostgreSQL' : settings.sqliteFile}).`);
  console.info(`Velmora ordering server: http://localhost:${port}`);
  // the cap follows the open-file limit, which differs from machine to machine
  if (app.server.maxConnections)
    console.info(`At most ${app.server.maxConnections} open connections at once.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Setting problem: ${error.message}` : error);
  process.exit(1);
});

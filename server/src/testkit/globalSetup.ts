import { migrateToLatest } from '../db/migrations';
import { postgresDatabase } from '../db/connect';
import { prepareTemplate, startPostgres, TEST_POSTGRES_URL, type PostgresCluster } from './postgres';
import { missingPackages } from './programs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { catering } from '../../demo/catering';
import { writeVendorPictures } from '../../demo/pictures/write';
import { restaurant } from '../../demo/restaurant';
import { TEST_PICTURE_CACHE } from '../settings';
import { testCatering, testRestaurant } from './seed';

/**
 * Draws the demo and test stores' pictures into the cache every test's fresh data folder copies
 * from. On a machine's first run the cache is empty, and without this every worker's first store
 * would draw the same pictures at once, on a machine already busy with the suite.
 */
async function drawTestPictures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pictures-'));
  try {
    for (const vendor of [restaurant, catering, testRestaurant, testCatering])
      await writeVendorPictures(dir, vendor.kind, vendor, TEST_PICTURE_CACHE);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Before any test: a PostgreSQL cluster of the run's own (unless TEST_POSTGRES_URL already names
 * one), with the migrated database each test copies, its address handed to every test worker; after
 * the last test, passed or failed, the cluster is stopped and its folder removed.
 */
export default async function setup(): Promise<() => Promise<void>> {
  await drawTestPictures();
  const missing = missingPackages();
  const given = process.env[TEST_POSTGRES_URL]?.trim();
  if (missing.length) {
    const skipped = [
      ...(given || !missing.includes('postgresql-15') ? [] : ['the server suite on PostgreSQL']),
      'the cluster tests (e2e/cluster.test.ts)',
    ];
    console.info(`Skipped ${skipped.join(' and ')}: install the Debian packages ${missing.join(' ')}.`);
  }
  if (given) return async () => {};
  if (missing.includes('postgresql-15')) {
    delete process.env[TEST_POSTGRES_URL];
    return async () => {};
  }
  const cluster: PostgresCluster = await startPostgres();
  try {
    await prepareTemplate(cluster.url, async (url) => {
      const db = postgresDatabase(url);
      try {
        await migrateToLatest(db);
      } finally {
        await db.destroy();
      }
    });
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  process.env[TEST_POSTGRES_URL] = cluster.url;
  return () => cluster.stop();
}

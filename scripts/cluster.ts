import { startCluster } from '../e2e/cluster';

/**
 * `npm run cluster`: a PostgreSQL of its own, SERVERS of our servers (3) on one database in it, and
 * nginx in front on PORT (8080) as the one public address; Ctrl-C stops them all and removes their
 * temporary folders. DATABASE_ADMIN_URL: use that running PostgreSQL instead (a new database in it).
 */
const servers = Number(process.env.SERVERS ?? 3);
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(servers) || servers < 1 || servers > 32) {
  console.error('SERVERS must be a whole number from 1 to 32.');
  process.exit(1);
}

const cluster = await startCluster({
  servers,
  port,
  adminUrl: process.env.DATABASE_ADMIN_URL?.trim() || undefined,
  env: { DEV_PAGES: '1' },
});
console.info(`PostgreSQL database: ${cluster.databaseUrl}`);
for (const server of cluster.servers) console.info(`  ordering server: ${server.url}`);
console.info(`Velmora ordering cluster (nginx in front of ${servers} servers): http://localhost:${port}`);

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.info(`\n${signal}: stopping nginx, the servers and PostgreSQL...`);
  await cluster.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

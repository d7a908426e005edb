import { spawnSync } from 'node:child_process';
import { defineConfig } from 'vitest/config';

// the server suite runs once more on a real PostgreSQL when the run can start one (or is given one);
// the same look for the programs as server/src/testkit/programs.ts, which a config cannot import
const realPostgres =
  Boolean(process.env.TEST_POSTGRES_URL?.trim()) ||
  spawnSync(
    'tsx',
    [
      '-e',
      'import("./server/src/testkit/programs.ts").then((p) => process.exit(p.postgresPrograms() ? 0 : 1))',
    ],
    {
      env: { ...process.env, PATH: `node_modules/.bin:${process.env.PATH ?? ''}` },
    },
  ).status === 0;
// the controller's tests (and the server's that drive the app's controller) compose the app's
// features, which name their screens; no screen is drawn there, so a component stands as an empty
// one (the browser tests draw the real ones)
const componentsUnused = {
  name: 'components-unused',
  enforce: 'pre' as const,
  load: (id: string) => (id.endsWith('.vue') ? 'export default {};' : undefined),
};
const serverSuite = {
  include: ['server/**/*.test.ts'],
  environment: 'node' as const,
  testTimeout: 20_000,
  // a PGlite database starts in a second or two alone, but far slower with every core busy
  hookTimeout: 60_000,
};

export default defineConfig({
  test: {
    // a PostgreSQL cluster of the run's own, for the server suite and the cluster tests
    globalSetup: ['server/src/testkit/globalSetup.ts'],
    projects: [
      {
        plugins: [componentsUnused],
        test: {
          name: 'unit',
          include: ['contract/**/*.test.ts', 'app/src/**/*.test.ts', 'app/worker/**/*.test.ts'],
          environment: 'node',
        },
      },
      { plugins: [componentsUnused], test: { name: 'server', ...serverSuite } },
      ...(realPostgres
        ? [
            {
              plugins: [componentsUnused],
              test: { name: 'server-postgres', ...serverSuite, env: { TEST_DIALECT: 'postgres' } },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // each file starts its own server and browser; a few at a time keeps the machine responsive,
          // and they run after the quick projects
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

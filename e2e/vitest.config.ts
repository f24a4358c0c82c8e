// Browser journeys: `npm run test:e2e`. The client is built once per run by the harness's setup.
// Every journey runs twice: on a SQLite file (`e2e`) and on PostgreSQL (`e2e-pg`: a throw-away
// cluster, or the server of ORVELLA_TEST_DATABASE_URL, with a database of its own per file).
import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

const journeys = {
  root: fileURLToPath(new URL('..', import.meta.url)),
  include: ['e2e/**/*.e2e.test.ts'],
  environment: 'node' as const,
  pool: 'forks' as const,
  testTimeout: 90_000,
  hookTimeout: 180_000,
  teardownTimeout: 30_000,
};

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: {
    fileParallelism: true,
    maxWorkers: 3,
    projects: [
      { extends: true, test: { ...journeys, name: 'e2e', globalSetup: ['e2e/harness.ts'] } },
      {
        extends: true,
        test: {
          ...journeys,
          name: 'e2e-pg',
          // The mocked desk look answers from canned envelopes: it has no database to vary.
          exclude: ['e2e/**/*.mocked.e2e.test.ts'],
          env: { ORVELLA_TEST_ENGINE: 'postgres' },
          globalSetup: ['e2e/harness.ts', 'server/test/postgres-setup.ts'],
        },
      },
    ],
  },
});

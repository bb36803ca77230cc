import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

/**
 * A PostgreSQL database the tests may create and drop schemas in: set by CI, and by a developer who
 * has one to spare (see the README). Without it only the SQLite half runs, and says so.
 */
const postgresUrl = process.env.BOOK_SERVICE_TEST_DATABASE_URL ?? '';

if (postgresUrl === '' && process.env.CI === 'true') {
  throw new Error('CI runs the PostgreSQL half of the service tests: set BOOK_SERVICE_TEST_DATABASE_URL (.ci/run does)');
}

/** Tests that meet no store, or only SQLite's files: once is enough. */
const ONCE = ['test/config.test.ts', 'test/wire.test.ts', 'test/sqlite_files.test.ts', 'test/content_digests.test.ts', 'test/cairo_time.test.ts'];
/** Several instances on one database only make sense on the shared store. */
const SHARED_ONLY = ['test/instances.test.ts', 'test/database_pause.test.ts'];

const project = (store: 'sqlite' | 'postgres', exclude: string[]): TestProjectInlineConfiguration => ({
  test: {
    name: store,
    environment: 'node',
    // The machine is shared with other builds: tests that hash, generate PDFs or wait on time-outs
    // take several seconds when it is busy.
    testTimeout: 20_000,
    include: ['test/**/*.test.ts'],
    exclude,
    globalSetup: ['test/global_setup.ts'],
    provide: { store },
  },
});

export default defineConfig({
  test: {
    projects: [project('sqlite', SHARED_ONLY), ...(postgresUrl === '' ? [] : [project('postgres', ONCE)])],
  },
});

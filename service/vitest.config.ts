import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { TEST_DATABASE_URL_VARIABLE, testDatabaseUrlSetting } from './test/postgres_url';

/** Set by CI, and by a developer who has a PostgreSQL database to spare (see the README). */
const postgresUrl = testDatabaseUrlSetting();

if (postgresUrl === undefined && process.env.CI === 'true') {
  throw new Error(`CI runs the PostgreSQL half of the service tests: set ${TEST_DATABASE_URL_VARIABLE} (.ci/run does)`);
}

/** Tests of settings and the wire format meet no store. */
const STORELESS = ['test/config.test.ts', 'test/wire.test.ts'];
/** Several instances on one database only make sense on the shared store. */
const SHARED_ONLY = ['test/instances.test.ts'];

const project = (store: 'sqlite' | 'postgres', exclude: string[]): TestProjectInlineConfiguration => ({
  extends: true,
  test: { name: store, include: ['test/**/*.test.ts'], exclude, provide: { store } },
});

const projects = [project('sqlite', SHARED_ONLY)];
if (postgresUrl !== undefined) projects.push(project('postgres', STORELESS));

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['test/global_setup.ts'],
    projects,
  },
});

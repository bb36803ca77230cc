import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { generateContent, planCatalogue } from '../src/seed';
import type { StoreKind } from '../src/store/types';
import { POSTGRES_SKIPPED } from './postgres_url';
import { TEST_SEED } from './seed_options';

declare module 'vitest' {
  export interface ProvidedContext {
    contentDir: string;
    /** Which store the project's data-layer and route tests run on. */
    store: StoreKind;
  }
}

/** Generates the small test catalogue's files once for each project. */
export default async function setup(project: TestProject): Promise<() => void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-service-content-'));
  await generateContent(dir, planCatalogue(TEST_SEED), TEST_SEED);
  project.provide('contentDir', dir);
  const postgresRuns = project.vitest.projects.some((p) => p.name === 'postgres');
  return () => {
    fs.rmSync(dir, { recursive: true, force: true });
    // Said again after the results, where it is seen.
    if (!postgresRuns) console.warn(POSTGRES_SKIPPED);
  };
}

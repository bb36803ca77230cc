import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { generateContent, planCatalogue } from '../src/seed';
import { TEST_SEED } from './seed_options';

declare module 'vitest' {
  export interface ProvidedContext {
    contentDir: string;
  }
}

/** Generates the small test catalogue's files once for the whole run. */
export default async function setup(project: TestProject): Promise<() => void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-service-content-'));
  await generateContent(dir, planCatalogue(TEST_SEED), TEST_SEED);
  project.provide('contentDir', dir);
  return () => fs.rmSync(dir, { recursive: true, force: true });
}

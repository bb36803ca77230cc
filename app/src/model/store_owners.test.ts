/*
 * Lints small probe modules with the repository's own ESLint configuration, each presented as if
 * it stood at a given path, and checks whether that path may import a given store module. Each
 * table row gives the importing path, the module and the verdict; a refusal must be exactly one
 * message that names the typed services.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from app/src/model/, '../../..' gives the repository root with its trailing slash, so
 * paths are appended without a separator.
 */
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const eslint = new ESLint({ cwd: repoRoot });

/** The restricted-import messages lint gives `source` as if it were the file at `path`. */
async function restrictions(path: string, source: string): Promise<string[]> {
  // The source comes from the string; the path tells ESLint which configuration applies.
  const [result] = await eslint.lintText(source, { filePath: `${repoRoot}${path}` });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('who may open the stores', () => {
  it.each<[string, string, boolean]>([
    ['app/src/pages/login_flow.ts', '../device/session_stores', false],
    ['app/src/pages/login.tsx', '../device/preference_store', false],
    ['app/src/components/wait_dialog.tsx', '../device/protected_store', false],
    ['app/src/model/user_provider.ts', '../device/session_stores', false],
    ['app/src/app_services.tsx', './device/session_stores', false],
    ['app/src/model/session.ts', '../device/session_stores', true],
    ['app/src/model/bookmarks.ts', '../device/preference_store', true],
    ['app/src/main.tsx', './device/session_stores', true],
    ['app/src/device/session_stores.ts', './protected_store', true],
  ])('%s importing %s: allowed %s', async (path, module, allowed) => {
    const messages = await restrictions(path, `import type * as Store from '${module}';\nexport type Probe = typeof Store;\n`);
    if (allowed) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining('typed session and bookmarks services')]);
  }, 30_000);
});

import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const eslint = new ESLint({ cwd: repoRoot });

/** The restricted-import messages lint gives `source` as if it were the file at `path`. */
async function restrictions(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${repoRoot}${path}` });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('who may open the stores', () => {
  it.each<[string, string, boolean]>([
    ['app/src/pages/login_flow.ts', '../platform/session_stores', false],
    ['app/src/pages/login.tsx', '../platform/preference_store', false],
    ['app/src/components/wait_dialog.tsx', '../platform/protected_store', false],
    ['app/src/model/user_provider.ts', '../platform/session_stores', false],
    ['app/src/app_services.tsx', './platform/session_stores', false],
    ['app/src/model/session.ts', '../platform/session_stores', true],
    ['app/src/model/bookmarks.ts', '../platform/preference_store', true],
    ['app/src/main.tsx', './platform/session_stores', true],
    ['app/src/platform/session_stores.ts', './protected_store', true],
  ])('%s importing %s: allowed %s', async (path, module, allowed) => {
    const messages = await restrictions(path, `import type * as Store from '${module}';\nexport type Probe = typeof Store;\n`);
    if (allowed) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining('typed session and bookmarks services')]);
  }, 30_000);
});

/*
 * Runs ESLint through its API over probe files kept in fail and pass folders for each tree, and
 * checks what the import rule reports. The tables pair each failing probe with the kind of message
 * it must draw, and messageStarts turns that kind into a pattern for the report's text. The same
 * suite runs for app and service. Failing probes need both a file and a table row, while passing
 * ones are found on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The floor rule of eslint.config.js against small probe files. Each probe is linted as if it
 * stood at the same path under its tree's source folder (app/src or service/src), so a rule that
 * stops matching (a folder moved, a pattern that misses a depth of ../) fails here instead of
 * letting imports run up unseen.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Shared by all tests here; the working directory is the repository root, so the root
 * configuration and its path patterns apply.
 */
const eslint = new ESLint({ cwd: repoRoot });

/**
 * The names double as folder names under the repository root.
 */
type Tree = 'app' | 'service';
const probesOf = (tree: Tree) => path.join(repoRoot, tree, 'test_fixtures/lint_floors');

/**
 * Paths come back relative to the folder and with forward slashes on every platform, so they can
 * be compared with the tables. Folders themselves are left out, and a missing folder throws.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/**
 * The text is read from the fixtures, but ESLint is told a path in src: for app, the failing probe
 * pages/login.tsx is linted as app/src/pages/login.tsx. Nothing is written there.
 */
async function lintAsInSrc(tree: Tree, kind: 'fail' | 'pass', probe: string) {
  const text = readFileSync(path.join(probesOf(tree), kind, probe), 'utf8');
  const [result] = await eslint.lintText(text, { filePath: path.join(repoRoot, tree, 'src', probe) });
  return result!.messages;
}

/**
 * The probe's path decides which floor it is judged on, so moving a probe changes what it tests.
 * Each messageId must be a key of messageStarts.
 */
const mustFailInApp: { probe: string; messageId: string }[] = [
  { probe: 'widgets/pdf_viewer/reads_session.ts', messageId: 'up' },
  { probe: 'widgets/pdf_viewer/parts/reads_page_flow.ts', messageId: 'up' },
  { probe: 'widgets/shows_wait_dialog.ts', messageId: 'up' },
  { probe: 'widgets/reads_http.ts', messageId: 'sideways' },
  { probe: 'device/shows_country_picker.ts', messageId: 'sideways' },
  { probe: 'pages/login.tsx', messageId: 'sideways' },
  { probe: 'pages/splash.tsx', messageId: 'up' },
  { probe: 'pages/login_history.tsx', messageId: 'noFloor' },
  { probe: 'pages/reading_list/reads_login_form.ts', messageId: 'sideways' },
  { probe: 'errors.ts', messageId: 'up' },
  { probe: 'settings.ts', messageId: 'up' },
  { probe: 'startup.ts', messageId: 'up' },
  { probe: 'wait.ts', messageId: 'up' },
  { probe: 'digits.ts', messageId: 'up' },
  { probe: 'app_version.ts', messageId: 'up' },
  { probe: 'settings_env.ts', messageId: 'up' },
  { probe: 'designs/theme.ts', messageId: 'up' },
  { probe: 'data/json.ts', messageId: 'sideways' },
  { probe: 'sequences/reads_page_flow.ts', messageId: 'up' },
  { probe: 'model/uses_test_fake.ts', messageId: 'testSupport' },
  { probe: 'new_floor/helper.ts', messageId: 'noFloor' },
  { probe: 'model/stores_preferences.ts', messageId: 'package' },
  { probe: 'model/asks_toolkit_platform.ts', messageId: 'package' },
  { probe: 'data/reads_capacitor.ts', messageId: 'package' },
  { probe: 'data/reads_pdfjs.ts', messageId: 'package' },
  { probe: 'pages/reading_list/draws_ion_button.tsx', messageId: 'package' },
  { probe: 'pages/reading_list/reads_pdfjs.tsx', messageId: 'package' },
  { probe: 'components/reads_toolkit_controller.tsx', messageId: 'package' },
  { probe: 'widgets/reads_capacitor.ts', messageId: 'package' },
  { probe: 'sequences/imports_computed_path.ts', messageId: 'dynamic' },
  { probe: 'pages/reading_list/imports_template_path.tsx', messageId: 'dynamic' },
];

const mustFailInService: { probe: string; messageId: string }[] = [
  { probe: 'store/reads_home_routes.ts', messageId: 'up' },
  { probe: 'store/builds_app.ts', messageId: 'up' },
  { probe: 'ids.ts', messageId: 'up' },
  { probe: 'config.ts', messageId: 'up' },
  { probe: 'context.ts', messageId: 'sideways' },
  { probe: 'routes/runs_admin_command.ts', messageId: 'up' },
  { probe: 'routes/opens_database.ts', messageId: 'package' },
  { probe: 'app.ts', messageId: 'up' },
  { probe: 'store/uses_test_helper.ts', messageId: 'testSupport' },
  { probe: 'cli.ts', messageId: 'outside' },
  { probe: 'new_place.ts', messageId: 'noFloor' },
];

/**
 * Keyed by Tree, so the type checker asks for a table when a tree is added.
 */
const mustFail: Record<Tree, { probe: string; messageId: string }[]> = { app: mustFailInApp, service: mustFailInService };

/** The rule's own texts, to tell which of its reports a probe drew. */
const messageStarts: Record<string, RegExp> = {
  up: /a floor above it: imports only go down\.$/,
  sideways: /rooms side by side never import each other\.$/,
  testSupport: /^Test support stays out of shipped code/,
  outside: /^Shipped code imports only from \S+ and packages/,
  noFloor: /has no floor: give it one in .+ of eslint\.config\.js\.$/,
  package: /, which only .+ may reach \(.+\)\.$/,
  dynamic: /a dynamic import names a literal path/,
};

describe.each(['app', 'service'] as const)('import floors of %s', (tree) => {
  it.each(mustFail[tree])('$probe fails lint ($messageId)', async ({ probe, messageId }) => {
    const messages = await lintAsInSrc(tree, 'fail', probe);
    // A file that doesn't parse gets a fatal message and no rule reports; checking this first
    // shows the true cause.
    expect(messages.filter((m) => m.fatal)).toEqual([]);
    // Reports from other rules don't matter in a failing probe.
    const floorReports = messages.filter((m) => m.ruleId === 'floors/imports-go-down');
    // Exactly one report, so each probe holds a single forbidden import and its message can't be
    // mistaken for another's.
    expect(floorReports).toHaveLength(1);
    expect(floorReports[0]!.message).toMatch(messageStarts[messageId]!);
  });

  it('lints every probe that must fail, and no others', () => {
    // Catches a probe file without a row, which would otherwise never be linted. Both sides are
    // sorted, so the order of rows is free, but a row listed twice fails.
    expect(filesUnder(path.join(probesOf(tree), 'fail'))).toEqual(mustFail[tree].map((m) => m.probe).sort());
  });

  // The folder is read while tests are being collected, so a new file there becomes a test without
  // a table row.
  it.each(filesUnder(path.join(probesOf(tree), 'pass')))('%s passes lint', async (probe) => {
    // Stricter than the failing side: no message from any rule is allowed, warnings included.
    expect(await lintAsInSrc(tree, 'pass', probe)).toEqual([]);
  });

  it('keeps the probes out of the normal lint run', async () => {
    for (const kind of ['fail', 'pass']) {
      for (const probe of filesUnder(path.join(probesOf(tree), kind))) {
        // Asked about the probe's real path, not the src path used for linting: the failing probes
        // break the rule on purpose and would otherwise fail the normal run.
        expect(await eslint.isPathIgnored(path.join(probesOf(tree), kind, probe)), probe).toBe(true);
      }
    }
  });
});

/**
 * Console audit (`npm run audit:console`): builds the seller's console, serves it from the local
 * book service (a test start, for its account route) with one waiting order under a name that is
 * markup, and runs Lighthouse (mobile) in Chromium on its pages: the sign-in form, the new
 * password form, the orders list with its dashboard, and the confirmation dialog. Prints the
 * accessibility score of each (goal 100) and every audit that did not pass.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBookService } from '../test_support/book_service';
import { runAudit, scoreOf, type Lhr } from './lighthouse_audit';

/**
 * The default differs from the web audit's 18352, so the two can run side by side unless
 * AUDIT_PORT is set for both.
 */
const PORT = Number(process.env.AUDIT_PORT ?? 18353);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const GOAL = 100;
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Hands runAudit one boolean for each step; runAudit combines them into its closing line on
 * whether all goals were met.
 */
function report(name: string, lhr: Lhr): boolean {
  // The score arrives rounded to a whole number: 0.996 becomes 100 and meets the goal, while the
  // audit that cost the fraction is still listed below.
  const { score, notPassed } = scoreOf(lhr, 'accessibility');
  console.log(`${name}: accessibility ${score} (goal ${GOAL}: ${score >= GOAL ? 'met' : 'missed'})`);
  for (const audit of notPassed) console.log(`  not passed: ${audit.id} — ${audit.title}`);
  return score >= GOAL;
}

/**
 * Sends JSON and returns the parsed answer. A status outside 2xx throws with the route and the
 * answer's text, so a failed setup step stops the run before Lighthouse starts.
 */
async function post(pathName: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`${ORIGIN}${pathName}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${pathName} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'qalamora-audit-console-'));
  const consoleDir = path.join(workDir, 'console');
  // Stays undefined until the service is up, so the cleanup also works when the build fails first.
  let stopService: (() => Promise<void>) | undefined;
  try {
    const build = spawnSync(process.execPath, [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', 'console', '--outDir', consoleDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: path.join(repoRoot, 'service'),
      encoding: 'utf8',
    });
    // The status is null when the process could not start or was ended by a signal; comparing with
    // 0 catches that too.
    if (build.status !== 0) throw new Error(`building the console failed:\n${build.stdout}\n${build.stderr}`);
    const service = await startBookService({
      port: PORT,
      dataDir: path.join(workDir, 'data'),
      appDir: path.join(workDir, 'no-app'),
      settings: { BOOK_SERVICE_SEED: 'light', BOOK_SERVICE_TEST_FAULTS: '1', BOOK_SERVICE_CONSOLE_DIR: consoleDir, BOOK_SERVICE_LOG_LEVEL: 'warn' },
      startTimeoutMs: 120_000,
    });
    stopService = service.stop;
    // The three calls depend on each other: registering gives the code, the code with the same
    // phone number gives the token, and the token authorizes the order.
    const code = (await post('/api/Auth/register', { UserName: '<img src=x onerror=alert(1)>', Phone_Number: '01012345678', country_ID: 'eg' })).data as string;
    const token = (await post('/api/Auth/login', { Code: code, Phone: '01012345678' })).data as string;
    await post('/admin/Order', { cost: 99.5, B_Id: 3 }, { Authorization: `Bearer ${token}` });
    const once = (await post('/__test__/sellers', { name: 'audit' })).password as string;

    await runAudit({
      name: 'لوحة البائع',
      categories: ['accessibility'],
      report,
      // The steps form one session, so their order matters. Only the first loads a page; each
      // snapshot audits what the typing and clicks before it left on screen, and each wait keeps
      // it from running on a half-drawn screen.
      steps: async (page, flow) => {
        await flow.navigate(`${ORIGIN}/console/`, { name: 'sign-in' });
        await page.waitForSelector('#name');
        await page.type('#name', 'audit');
        // Signing in with this password leads to the new password form, not straight to the
        // orders.
        await page.type('#password', once);
        await page.click('button[type="submit"]');
        await page.waitForSelector('#new-password');
        await flow.snapshot({ name: 'new password' });
        await page.type('#new-password', 'audit-password-long');
        await page.type('#new-password-again', 'audit-password-long');
        await page.click('button[type="submit"]');
        await page.waitForSelector('.orders li.order');
        await page.waitForSelector('.dashboard svg');
        await flow.snapshot({ name: 'orders and dashboard' });
        await page.click('button[data-action="approve"]');
        // The open attribute is part of the selector because a closed dialog can already be in the
        // document.
        await page.waitForSelector('dialog#confirm[open]');
        await flow.snapshot({ name: 'confirmation' });
      },
    });
  } finally {
    // The service stops before the folder is removed, since its data and the built console are
    // inside it.
    await stopService?.();
    rmSync(workDir, { recursive: true, force: true });
  }
}

// Reached only by a thrown error, after the cleanup has run. A missed goal is just printed and
// does not change the exit code.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

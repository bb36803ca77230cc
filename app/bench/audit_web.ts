/**
 * Web audit (`npm run audit:web`): builds the app for production, serves it from the local book
 * service and runs Lighthouse (mobile) in Chromium on two screens: the splash of a first start,
 * and the login screen of a reader who has chosen a country. Prints the accessibility and best
 * practices scores of each (goal ≥ 95) and every audit that did not pass.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildForService, startService } from './built_app';
import { runAudit, scoreOf, type Lhr } from './lighthouse_audit';

const PORT = Number(process.env.AUDIT_PORT ?? 18352);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const GOAL = 95;
const CATEGORIES = ['accessibility', 'best-practices'];

function report(name: string, lhr: Lhr): boolean {
  const scores = CATEGORIES.map((id) => ({ id, ...scoreOf(lhr, id) }));
  const met = scores.every((s) => s.score >= GOAL);
  console.log(`${name}: ${scores.map((s) => `${s.title} ${s.score}`).join(', ')} (goal ≥ ${GOAL}: ${met ? 'met' : 'missed'})`);
  for (const { id, notPassed } of scores) {
    for (const audit of notPassed) console.log(`  not passed (${id}): ${audit.id} — ${audit.title}`);
  }
  return met;
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'qalamora-audit-'));
  const appDir = path.join(workDir, 'app');
  let stopService: (() => Promise<void>) | undefined;
  try {
    console.log(`Building the app for production (service ${ORIGIN})…`);
    buildForService(appDir, PORT);
    stopService = await startService(appDir, path.join(workDir, 'data'), PORT);
    await runAudit({
      name: 'قلمورا',
      categories: CATEGORIES,
      report,
      steps: async (page, flow) => {
        // First start: the splash shows for five seconds.
        await flow.navigate(`${ORIGIN}/`, { name: 'splash' });
        await page.waitForSelector('[data-screen="SplashScreen"]');
        await flow.snapshot({ name: 'splash (snapshot)' });
        // A reader who has chosen a country: the start leads to the login screen.
        await page.evaluate(() => {
          for (const [key, value] of Object.entries({ countryCode: 'eg', dialCode: '+20', countryName: 'مصر' })) {
            localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
          }
        });
        await flow.navigate(`${ORIGIN}/`, { name: 'login', disableStorageReset: true });
        await page.waitForSelector('[data-screen="LoginPage"] input', { visible: true });
        await flow.snapshot({ name: 'login (snapshot)' });
      },
    });
  } finally {
    await stopService?.();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();

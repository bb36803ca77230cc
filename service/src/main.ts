/*
 * Starts the book service: reads the settings, loads the secrets, opens the store, seeds an empty
 * catalogue, builds the app and listens. Each step uses what the earlier ones made, so the first
 * request can only arrive once the store is purged and filled. The open store is shared by the
 * app, the hourly purge and the shutdown. A failure anywhere in the start reaches the handler at
 * the end, which prints it and exits with status 1.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { SIGN_IN_RULES } from './routes/console';
import { SESSION_IDLE_MS } from './routes/console_session';
import { buildApp, serviceLogger } from './app';
import { ConfigError, readSettings, SECRET_ENV } from './config';
import { loadSecrets } from './secrets';
import { seed, seedOptions } from './seed';
import { openStore, StoreOpenError, storeLocation } from './store/open';
import { missingContent } from './store/types';
import { longestWindowMs, throttleRules } from './throttle';

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.includes('--test'));
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });

  // Needs the data folder made just above. Only the names of generated secrets are logged, as
  // their environment variables, never the values.
  const { secrets, file, generated } = loadSecrets(settings.dataDir, settings.secretOverrides);
  if (generated.length > 0) {
    const names = generated.map((name) => SECRET_ENV[name]).join(', ');
    console.log(`Generated secrets (${names}) into ${file}, readable by its owner only. Set those variables to supply your own.`);
  }

  fs.mkdirSync(settings.filesDir, { recursive: true, mode: 0o700 });
  const db = await openStore(settings);
  // Throttle events must outlive the longest window that still counts them; purged sooner, they
  // would reopen a limit early. The sign-in rules of the console are not part of the configured
  // limits, so the purge takes the larger of both.
  const purgeBefore = longestWindowMs(throttleRules(settings.limits));
  const purge = async () => {
    await db.purge(Date.now(), Date.now() - Math.max(purgeBefore, ...Object.values(SIGN_IN_RULES).map((r) => r.windowMs)));
    await db.console.purgeIdleSessions(Date.now() - SESSION_IDLE_MS);
  };
  // Awaited, so a store that can't be purged stops the start instead of failing an hour later.
  await purge();
  if (await db.catalogueIsEmpty()) {
    console.log(`Seeding demo content into ${storeLocation(settings)} and ${settings.filesDir} (first start, ${settings.seed} seed)…`);
    const started = performance.now();
    const report = await seed(db, settings.filesDir, seedOptions(settings.seed), Date.now(), false);
    console.log(`Seeded in ${((performance.now() - started) / 1000).toFixed(1)} s: ${report.generated.length} files generated, ${report.reused.length} reused.`);
  }

  // Checked after seeding, so a first start doesn't report files that were about to be made.
  // Missing files only warn; the service still starts.
  const missing = await missingContent(db, settings.filesDir);
  if (missing.length > 0) {
    console.warn(`${missing.length} catalogue files are missing from ${settings.filesDir} (first: ${missing[0]}); "npm run seed -- --reset" re-creates them.`);
  }

  const app = await buildApp({
    db,
    secrets,
    contentDir: settings.filesDir,
    appDir: settings.appDir,
    consoleDir: settings.consoleDir,
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
    trustedProxies: settings.trustedProxies,
    tokenTtlMs: settings.tokenTtlMs,
    pdfUrlTtlMs: settings.pdfUrlTtlMs,
    testFaults: settings.testFaults,
    limits: settings.limits,
    logger: serviceLogger(settings.logLevel),
  });

  // The catch keeps one failed purge from ending the process as an unhandled rejection; the next
  // hour tries again.
  const purgeTimer = setInterval(() => {
    purge().catch((error: unknown) => console.error('purging expired tokens and throttle events failed:', error));
  }, 3_600_000);
  // The timer alone doesn't keep the process alive.
  purgeTimer.unref();

  // A second signal while stopping is ignored, so nothing is closed twice.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the book service`);
    clearInterval(purgeTimer);
    // The app closes before the store, because requests still being answered need the database.
    app
      .close()
      .then(() => db.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('stopping failed:', error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  // Read after listening, so the port shown is the one really bound, even when the setting is 0.
  const address = app.server.address() as AddressInfo;
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  const appNote = fs.existsSync(`${settings.appDir}/index.html`) ? `app: ${base}/` : `app not built: ${settings.appDir}`;
  console.log(`Book service on ${base} (${appNote})`);
  console.log(fs.existsSync(`${settings.consoleDir}/index.html`) ? `Seller's console: ${base}/console/` : `Seller's console not built: ${settings.consoleDir}`);
  if (settings.testFaults) console.log('Test start: fault injection and /__test__ routes are enabled. Never use this for real data.');
  if (settings.publicUrl !== base) console.log(`File addresses use ${settings.publicUrl}`);
}

/**
 * Expected failures become one readable line; anything else is returned whole, so its stack is
 * printed too.
 */
function describeFailure(error: unknown): unknown {
  if (error instanceof ConfigError) return `Setting error: ${error.message}`;
  if (error instanceof StoreOpenError) return `Database error: ${error.message}`;
  if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    return `${error.message}: another program uses this port; choose another with BOOK_SERVICE_PORT.`;
  }
  return error;
}

main().catch((error: unknown) => {
  console.error(describeFailure(error));
  process.exit(1);
});

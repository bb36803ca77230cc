import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp, redactUrl } from './app';
import { ConfigError, contentDir, databaseFile, readSettings, SECRET_ENV } from './config';
import { BookDb, openDatabase } from './db';
import { loadSecrets } from './secrets';
import { seed, seedOptions } from './seed';

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.includes('--test'));
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });

  const { secrets, file, generated } = loadSecrets(settings.dataDir, settings.secretOverrides);
  if (generated.length > 0) {
    const names = generated.map((name) => SECRET_ENV[name]).join(', ');
    console.log(`Generated secrets (${names}) into ${file}, readable by its owner only. Set those variables to supply your own.`);
  }

  const db = new BookDb(openDatabase(databaseFile(settings.dataDir)));
  db.deleteExpiredTokens(Date.now());
  if (db.catalogueIsEmpty()) {
    console.log(`Seeding demo content into ${settings.dataDir} (first start, ${settings.seed} seed)…`);
    const started = performance.now();
    const report = await seed(db, contentDir(settings.dataDir), seedOptions(settings.seed), Date.now(), false);
    console.log(`Seeded in ${((performance.now() - started) / 1000).toFixed(1)} s: ${report.generated.length} files generated, ${report.reused.length} reused.`);
  }

  const missing = db.missingContent(contentDir(settings.dataDir));
  if (missing.length > 0) {
    console.warn(`${missing.length} catalogue files are missing from ${contentDir(settings.dataDir)} (first: ${missing[0]}); "npm run seed -- --reset" re-creates them.`);
  }

  const app = await buildApp({
    db,
    secrets,
    contentDir: contentDir(settings.dataDir),
    appDir: settings.appDir,
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
    tokenTtlMs: settings.tokenTtlMs,
    pdfUrlTtlMs: settings.pdfUrlTtlMs,
    testFaults: settings.testFaults,
    limits: settings.limits,
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization'],
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
  });

  const purge = setInterval(() => db.deleteExpiredTokens(Date.now()), 3_600_000);
  purge.unref();

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the book service`);
    clearInterval(purge);
    app.close().then(
      () => {
        db.sqlite.close();
        process.exit(0);
      },
      (error: unknown) => {
        console.error('stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address() as AddressInfo;
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  const appNote = fs.existsSync(`${settings.appDir}/index.html`) ? `app: ${base}/` : `app not built: ${settings.appDir}`;
  console.log(`Book service on ${base} (${appNote})`);
  if (settings.testFaults) console.log('Test start: fault injection and /__test__ routes are enabled. Never use this for real data.');
  if (settings.publicUrl !== base) console.log(`File addresses use ${settings.publicUrl}`);
}

function describeFailure(error: unknown): unknown {
  if (error instanceof ConfigError) return `Setting error: ${error.message}`;
  if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    return `${error.message}: another program uses this port; choose another with BOOK_SERVICE_PORT.`;
  }
  return error;
}

main().catch((error: unknown) => {
  console.error(describeFailure(error));
  process.exit(1);
});

/**
 * Builds the web app and copies it into the native shells (`npm run native:sync`): stamps the
 * app's version name into both projects, then runs `cap sync`, whose CLI needs Node 22 (taken from
 * npm through npx when this Node is older).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appVersion } from '../src/app_version';

const appRoot = fileURLToPath(new URL('..', import.meta.url));

export const nativeFiles = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  networkSecurity: 'android/app/src/main/res/xml/network_security_config.xml',
  debugNetworkSecurity: 'android/app/src/debug/res/xml/network_security_config.xml',
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  gradle: 'android/app/build.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  xcodeProject: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

/** Rewrites `pattern`'s first group in a native file; fails when the file has no such line. */
function stamp(file: string, pattern: RegExp, value: string): void {
  const full = path.join(appRoot, file);
  const text = readFileSync(full, 'utf8');
  if (!pattern.test(text)) throw new Error(`${file} has no line matching ${pattern}`);
  const next = text.replace(new RegExp(pattern.source, 'g'), (_line, before: string, _old: string, after: string) => `${before}${value}${after}`);
  if (next !== text) writeFileSync(full, next);
}

function run(command: string, args: string[]): void {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: appRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

function main(): void {
  stamp(nativeFiles.gradle, /(versionName ")([^"]*)(")/, appVersion);
  stamp(nativeFiles.xcodeProject, /(MARKETING_VERSION = )([^;]*)(;)/, appVersion);
  // No precompressed copies: the shells load files from the package, never over the network.
  run(process.execPath, [path.join(appRoot, '../node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
  const nodeMajor = Number(process.versions.node.split('.')[0]);
  if (nodeMajor >= 22) run('npx', ['cap', 'sync']);
  else run('npx', ['-y', '-p', 'node@22', '--', 'npx', 'cap', 'sync']);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

/*
 * Checks the Android and iOS project files, package.json and the Capacitor configuration as they
 * stand on disk, without building or syncing anything. Most paths come from `nativeFiles`, which
 * the sync script also stamps, so both work on the same files. The property list is parsed into a
 * value; the other native files are searched as text, so several checks depend on exact spelling
 * and spacing. The manifest, Info.plist and Xcode project are read while the suites are being
 * collected, so a missing one fails before any test runs. Version checks all compare with
 * `appVersion`.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { appVersion } from '../src/app_version';
import { nativeFiles } from './native_sync';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const appRoot = fileURLToPath(new URL('..', import.meta.url));
const read = (file: string) => readFileSync(path.join(appRoot, file), 'utf8');

type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** Enough of the XML property list format for Info.plist: dict, array, string, true, false. */
function parsePlist(text: string): Plist {
  // Splits the text into tags and the text between them, dropping blank runs: `<key>A</key>
  // <true/>` becomes `<key>`, `A`, `</key>`, `<true/>`. Entities such as `&amp;` are left
  // undecoded.
  const tokens = text
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
    .match(/<[^>]+>|[^<]+/g)!
    .map((t) => t.trim())
    .filter((t) => t !== '');
  // Shared by the recursive calls: each `value()` starts on an opening tag and leaves the index
  // just past the end of what it read.
  let at = 0;
  const value = (): Plist => {
    const tag = tokens[at++];
    if (tag === '<true/>') return true;
    if (tag === '<false/>') return false;
    if (tag === '<string>') {
      // An empty string has no text token, so the closing tag comes next and must not be taken as
      // the content.
      const text = tokens[at] === '</string>' ? '' : tokens[at++]!;
      at++;
      return text;
    }
    if (tag === '<array>') {
      const items: Plist[] = [];
      // In an unclosed array the tokens run out, and the nested call throws on `undefined` instead
      // of looping forever.
      while (tokens[at] !== '</array>') items.push(value());
      at++;
      return items;
    }
    if (tag === '<dict>') {
      const dict: Record<string, Plist> = {};
      while (tokens[at] !== '</dict>') {
        expect(tokens[at]).toBe('<key>');
        const key = tokens[at + 1]!;
        // Steps over `<key>`, the name and `</key>` to reach the value. A repeated key keeps its
        // last value.
        at += 3;
        dict[key] = value();
      }
      at++;
      return dict;
    }
    // Numbers, dates and self-closed forms such as `<array/>` end here too.
    throw new Error(`unexpected ${tag} in the property list`);
  };
  expect(tokens[at++]).toMatch(/^<plist/);
  return value();
}

/** The attributes of the first element named `tag` (android: prefixes kept). */
function attributes(xml: string, tag: string): Record<string, string> {
  const element = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  if (!element) throw new Error(`no <${tag}> element`);
  // Only double-quoted attributes are found; the colon in the name pattern is what keeps the
  // `android:` prefix.
  return Object.fromEntries([...element[1]!.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

/** Each domain-config's cleartext permission and its domains. */
function cleartextDomains(xml: string): { base: string | undefined; permitted: string[] } {
  // Stays undefined when no base-config sets the attribute, so expecting 'false' demands that it
  // be written out.
  const base = /<base-config\b[^>]*cleartextTrafficPermitted="([^"]*)"/.exec(xml)?.[1];
  // Blocks that refuse cleartext add nothing to the list.
  const permitted = [...xml.matchAll(/<domain-config\b[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g)].flatMap((m) =>
    [...m[1]!.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((d) => d[1]!.trim()),
  );
  return { base, permitted };
}

describe('the committed Android project', () => {
  const manifest = read(nativeFiles.manifest);

  it('keeps the session out of backups and device transfers, and sends no cleartext outside debug builds', () => {
    const application = attributes(manifest, 'application');
    expect(application).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:usesCleartextTraffic': 'false',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
    // Needs its own check because `toMatchObject` ignores attributes it was not given.
    expect(application).not.toHaveProperty('android:debuggable');

    const rules = read(nativeFiles.dataExtractionRules);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty text, so the next check fails with the section and
      // domain in its message.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      for (const domain of ['root', 'file', 'database', 'sharedpref']) expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      expect(body).not.toContain('<include');
    }

    expect(cleartextDomains(read(nativeFiles.networkSecurity))).toEqual({ base: 'false', permitted: [] });
    expect(cleartextDomains(read(nativeFiles.debugNetworkSecurity))).toEqual({ base: 'false', permitted: ['10.0.2.2', 'localhost'] });
  });

  it('leaves the orientation free, opens no deep links and may look for WhatsApp', () => {
    expect(manifest).not.toContain('screenOrientation');
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]!);
    expect(filters).toHaveLength(1);
    expect(filters[0]).toContain('android.intent.action.MAIN');
    expect(filters[0]).not.toContain('<data');
    // From Android 11 an app must declare the intents it wants to look up in other apps, or they
    // appear absent.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    expect(queries).toMatch(/<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="whatsapp" \/>/);
  });

  it('carries the app name and version name', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">قلمورا</string>');
    // Compares the whole list, so a second versionName fails even when it holds the same value.
    expect([...read(nativeFiles.gradle).matchAll(/versionName "([^"]*)"/g)].map((m) => m[1])).toEqual([appVersion]);
  });
});

describe('the committed iOS project', () => {
  const info = parsePlist(read(nativeFiles.infoPlist)) as Record<string, Plist>;
  const project = read(nativeFiles.xcodeProject);

  it('keeps App Transport Security on; only Debug builds allow local networking', () => {
    // An exact match: a local networking key in the plist itself would fail, since only the build
    // script may add it.
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    // Takes the first script in the project and reads past escaped quotes. The escapes stay as
    // written, so a line break in the script is a backslash and an n, which the next pattern looks
    // for.
    const script = /shellScript = "((?:[^"\\]|\\.)*)";/.exec(project)?.[1] ?? '';
    expect(script).toMatch(/^[^\n]*\\nif \[ \\"\$\{CONFIGURATION\}\\" = \\"Debug\\" \]; then\\n/);
    expect(script).toContain('NSAppTransportSecurity:NSAllowsLocalNetworking');
    expect(script).not.toMatch(/NSAllowsArbitraryLoads|NSExceptionDomains/);
  });

  it('allows portrait and landscape, opens no deep links and may look for WhatsApp', () => {
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      // The order is free and further orientations are accepted.
      expect(info[key]).toEqual(
        expect.arrayContaining(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight']),
      );
    }
    expect(info).not.toHaveProperty('CFBundleURLTypes');
    // iOS answers that a scheme can't be opened unless it is listed here.
    expect(info.LSApplicationQueriesSchemes).toEqual(['whatsapp']);
  });

  it('carries the app name and version name', () => {
    expect(info.CFBundleDisplayName).toBe('قلمورا');
    // The plist only refers to the build setting, so the number itself is checked in the Xcode
    // project below.
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    const versions = [...project.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]);
    expect(versions.length).toBeGreaterThan(0);
    // The setting may occur several times, so repeats are collapsed, but one differing value
    // fails.
    expect(new Set(versions)).toEqual(new Set([appVersion]));
  });
});

describe('the Capacitor configuration', () => {
  it('names the app, loads the packaged build only and keeps the native splash until the web one has painted', () => {
    expect(config).toMatchObject({ appId: 'com.qalamora.reader', appName: 'قلمورا', webDir: 'dist', android: { allowMixedContent: false } });
    // Unset, Capacitor allows WebView debugging in debuggable builds only.
    expect(config.android).not.toHaveProperty('webContentsDebuggingEnabled');
    expect(config.ios).not.toHaveProperty('webContentsDebuggingEnabled');
    // With a server address set, the shell would load that instead of the packaged files.
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).toBeUndefined();
    // With automatic hiding off, the native splash stays until the app hides it.
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
  });

  it('has the version name of the app package', () => {
    const version = (JSON.parse(read('package.json')) as { version: string }).version;
    // The dot matters: with an `appVersion` of 1.2, a package version of 1.2 or 1.2.5 passes but
    // 1.20.0 does not.
    expect(version === appVersion || version.startsWith(`${appVersion}.`)).toBe(true);
  });
});

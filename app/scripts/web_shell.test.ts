/*
 * Checks the page the build writes and the lists of files worked out from the bundle. The inputs
 * are small hand-written pages and bundles holding the fields these cases need. The inline loader
 * and the first-screen guess are run as real script text, with fake browser objects passed in
 * under the names of the globals, so what is tested is the text the page carries. The loader's
 * cases depend on the order of the events they fire: the entry's arrival, the logo's, then a drawn
 * frame.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { expectedStartScreen } from '../src/model/user_provider';
import { contentSecurityPolicy, FIRST_SCREEN_GUESS, firstScreenFiles, layOutPage, shellFiles } from './web_shell';

/** The app's own origin, and the iOS shell's. */
const self = ["'self'", 'capacitor://localhost'];
/**
 * Turns "a b c; d e" into { a: ['b', 'c'], d: ['e'] }, splitting on the same separators the policy
 * is joined with.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the content security policy', () => {
  it('lets the page reach the service it is built for and the probe host, and nothing else beyond itself', () => {
    const policy = directives(contentSecurityPolicy({ serviceBaseUrl: 'https://books.example.com/v2', connectivityProbeHost: 'example.net:8443' }));
    // Only origins are named: the service's /v2 path is dropped. The probe host is given without a
    // scheme and is expected with the service's, https here and http in the next case.
    expect(policy['connect-src']).toEqual([...self, 'https://books.example.com', 'https://example.net:8443']);
    expect(policy['img-src']).toEqual([...self, 'https://books.example.com', 'data:', 'blob:']);
    expect(policy['script-src']).toEqual(self);
    expect(policy['worker-src']).toEqual([...self, 'blob:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    // Flattened, so that directives without an expectation of their own are covered too.
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
  });

  it('names an origin once when the probe host is the service', () => {
    const policy = directives(contentSecurityPolicy({ serviceBaseUrl: 'http://127.0.0.1:8080', connectivityProbeHost: '127.0.0.1:8080' }));
    // The list is compared whole, so a repeated origin would fail here.
    expect(policy['connect-src']).toEqual([...self, 'http://127.0.0.1:8080']);
  });
});

describe('the page layout', () => {
  // The layout finds tags by their exact text: the charset meta as written here, and type or rel
  // as the first attribute of the app's tags. The script stands before the links on purpose, since
  // the layout has to move it behind them.
  const built = `<html><head>
    <meta charset="UTF-8" />
    <title>t</title>
    <script type="module" crossorigin src="./assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/chunk.js">
    <link rel="stylesheet" crossorigin href="./assets/index.css">
  </head><body>
    <div id="root"></div>
  </body></html>`;
  // The screens share no file, so a fetched file tells which screen was guessed.
  const parts = {
    settings: { serviceBaseUrl: 'http://127.0.0.1:8080', connectivityProbeHost: 'localhost:8080' },
    css: '.splash{}',
    splash: '<div id="boot-splash"></div>',
    fonts: ['./assets/f.woff2'],
    firstScreens: {
      ChooseCountry: { scripts: ['./assets/choose_country.js'], styles: [] },
      LoginPage: { scripts: ['./assets/login.js', './assets/start_kit.js'], styles: ['./assets/login.css'] },
      MyHomePage: { scripts: ['./assets/home_page.js'], styles: [] },
    },
  };

  it('paints the splash from the page, fetches the app from its head and runs it after, by a script the policy names by hash', () => {
    const page = layOutPage(built, parts);
    const order = ['<meta charset', 'Content-Security-Policy', 'modulepreload', '<style>.splash{}', '</head>', 'boot-splash', 'id="root"', '<script>', '</body>'];
    const at = order.map((text) => page.indexOf(text));
    // A missing text has index -1, which the order check below would let pass if it were the first
    // one.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorted with a numeric comparison, because the default one compares numbers as text and would
    // put 1000 before 200.
    expect(at).toEqual([...at].sort((a, b) => a - b));
    // Outside the loader the app's files are its scripts' fetches alone, in the build's order: nothing that runs, no stylesheet.
    const outside = page.replace(/<script>[\s\S]*<\/script>/, '');
    // The chunk comes before the entry although the page had the script first: the layout sorts
    // scripts last before it writes the fetches.
    expect([...outside.matchAll(/<(link|script)\b[^>]*\.(?:js|css|woff2)"[^>]*>/g)].map((tag) => tag[0])).toEqual([
      '<link rel="modulepreload" crossorigin="" href="./assets/chunk.js">',
      '<link rel="modulepreload" crossorigin="" href="./assets/index.js">',
    ]);
    // The loader adds the stylesheet, then the app, then the fonts.
    const loader = /<script>([\s\S]*)<\/script>/.exec(page)![1]!;
    // Each search starts where the last match was found. The loader also names index.js earlier,
    // as the entry whose preload it watches; starting from the stylesheet skips that mention.
    let from = 0;
    for (const file of ['index.css', 'index.js', 'f.woff2']) {
      from = loader.indexOf(file, from);
      expect(from, file).toBeGreaterThan(0);
    }
    expect(loader).toContain('chunk.js');
    // The hash covers the exact text between the script tags, so even a changed space between
    // hashing and writing would fail here. The policy can be sought as plain text because escaping
    // leaves single quotes and base64 characters alone.
    const hash = createHash('sha256').update(loader).digest('base64');
    expect(page).toContain(`script-src 'self' capacitor://localhost 'sha256-${hash}'`);
  });

  describe('its loader', () => {
    type Fake = { tag: string; attributes: Record<string, string>; rel?: string; href?: string; tagName: string; fire: (event: string) => void };
    const element = (tag: string): Fake & Record<string, unknown> => {
      const listeners: Record<string, (() => void)[]> = {};
      const fake = {
        tag,
        tagName: tag.toUpperCase(),
        attributes: {} as Record<string, string>,
        setAttribute(name: string, value: string) {
          fake.attributes[name] = value;
          if (name === 'rel') fake.rel = value;
        },
        addEventListener: (event: string, run: () => void) => (listeners[event] ??= []).push(run),
        fire: (event: string) => listeners[event]?.forEach((run) => run()),
      } as Fake & Record<string, unknown> & { rel?: string };
      return fake;
    };
    // Absolute, unlike the "./assets/index.js" in the tag: the loader looks timings up by the
    // link's resolved href.
    const ENTRY_URL = 'https://app.example/assets/index.js';

    /** Runs the page's loader on a fake page whose head holds the entry's preload; `entryCame` as if the entry had come before. */
    function runLoader(entryCame: boolean) {
      const loader = /<script>([\s\S]*)<\/script>/.exec(layOutPage(built, parts))![1]!;
      const added: Fake[] = [];
      // Not complete, so the loader schedules nothing until the test fires the logo's load.
      const logo = Object.assign(element('img'), { complete: false });
      const entryPreload = Object.assign(element('link'), { href: ENTRY_URL });
      const documentListeners: Record<string, () => void> = {};
      let frames: (() => void)[] = [];
      let timers: (() => void)[] = [];
      const fakeDocument = {
        // The entry's preload is found only by the exact selector the loader builds from the
        // entry's address. Any other selector gives null, on which the loader would fetch the
        // first screen at once.
        querySelector: (selector: string) =>
          selector.includes('boot-splash') ? logo : selector === 'link[rel="modulepreload"][href="./assets/index.js"]' ? entryPreload : null,
        createElement: element,
        body: { appendChild: (child: Fake) => added.push(child) },
        addEventListener: (event: string, run: () => void) => (documentListeners[event] = run),
      };
      // A country and no login flag, which leads the guess to LoginPage. The quotes belong to the
      // value, as it is read as JSON.
      const storage = { getItem: (key: string) => (key === 'CapacitorStorage.countryCode' ? '"eg"' : null) };
      const timing = { getEntriesByName: (url: string) => (entryCame && url === ENTRY_URL ? [{ responseEnd: 870 }] : []) };
      // The parameters shadow the globals, so the loader sees the fakes alone. The empty window
      // has no Capacitor, so the loader takes the page for a browser's. Frames and timers are only
      // queued, and the delays are ignored.
      new Function('document', 'window', 'localStorage', 'performance', 'requestAnimationFrame', 'setTimeout', loader)(
        fakeDocument,
        {},
        storage,
        timing,
        (run: () => void) => frames.push(run),
        (run: () => void) => timers.push(run),
      );
      // Plays one drawn frame: the frame callbacks, then the timers that were waiting, then those
      // set meanwhile. The queues are swapped first, so a frame requested during the run waits for
      // the next call. After the logo's load the loader's start therefore runs twice, from the
      // fallback timer and from the frame's own, and its started flag must keep the app from being
      // added twice.
      const frame = () => {
        const [ran, due] = [frames, timers];
        frames = [];
        timers = [];
        ran.forEach((run) => run());
        due.forEach((run) => run());
        timers.splice(0).forEach((run) => run());
      };
      // One line per added element, such as "script module ./assets/index.js": a script has no
      // rel, so its type stands in.
      const names = () => added.map((a) => `${a.tag} ${a.attributes.rel ?? a.attributes.type} ${a.attributes.href ?? a.attributes.src}`);
      return { added, names, frame, logo, entryPreload, documentListeners };
    }
    // Three elements, as are the app's below; the slices at 3 and 6 in the cases rest on these
    // counts.
    const LOGIN_CODE = ['link modulepreload ./assets/login.js', 'link modulepreload ./assets/start_kit.js', 'link preload ./assets/login.css'];
    const APP = ['link modulepreload ./assets/chunk.js', 'link stylesheet ./assets/index.css', 'script module ./assets/index.js'];

    it("fetches the stored choices' first screen once the entry has come, and runs the app after the logo's frame, then the fonts", () => {
      const page = runLoader(false);
      page.frame();
      // Neither the entry nor the logo has come, so a drawn frame alone adds nothing.
      expect(page.names()).toEqual([]);
      page.entryPreload.fire('load');
      expect(page.names()).toEqual(LOGIN_CODE);
      page.logo.fire('load');
      page.frame();
      expect(page.names().slice(3)).toEqual(APP);
      // The loader registers this listener only when it starts the app, so the event has to follow
      // the logo's frame.
      page.documentListeners['qalamora:first-screen-code']!();
      expect(page.names().slice(6)).toEqual(['link preload ./assets/f.woff2']);
    });

    it('fetches the first screen at once when the entry came before the loader ran, and once only', () => {
      const page = runLoader(true);
      expect(page.names()).toEqual(LOGIN_CODE);
      // A second fetch would show up in the slice below, ahead of the app's elements.
      page.entryPreload.fire('load');
      page.logo.fire('load');
      page.frame();
      expect(page.names().slice(3)).toEqual(APP);
    });

    it('still fetches the first screen when the entry fails, and the app waits for the logo either way', () => {
      const page = runLoader(false);
      page.entryPreload.fire('error');
      expect(page.names()).toEqual(LOGIN_CODE);
      page.frame();
      // The logo has not fired, so the count stays at the login's three files.
      expect(page.names()).toHaveLength(3);
    });
  });

  it('refuses a page it cannot lay out rather than ship one without its splash', () => {
    // The body tag is matched literally, so an attribute on it is enough to make the layout throw.
    expect(() => layOutPage(built.replace('<body>', '<body class="x">'), parts)).toThrow(/<body>/);
  });
});

describe("the page's guess at the first screen", () => {
  // Defines the page's function and calls it, with a fake storage as its localStorage.
  const guess = (stored: Record<string, string>, failing = false) =>
    new Function('localStorage', `${FIRST_SCREEN_GUESS}; return firstScreen();`)({
      getItem: (key: string) => {
        if (failing) throw new Error('storage is off');
        return stored[key] ?? null;
      },
    }) as string;
  const prefix = 'CapacitorStorage.';

  // Each row gives the raw stored texts, then the country and login flag the app would read from
  // them. For instance, a bare eg is not valid JSON and reads as nothing, while 20 parses to a
  // number and so is no country, even with a login flag of true.
  it.each([
    ['nothing stored', {}, undefined, undefined],
    ['an empty country', { countryCode: '""' }, '', undefined],
    ['a country', { countryCode: '"eg"' }, 'eg', undefined],
    ['a country, logged in', { countryCode: '"eg"', isLogin: 'true' }, 'eg', true],
    ['a country, logged out', { countryCode: '"eg"', isLogin: 'false' }, 'eg', false],
    // Values the store did not write read as nothing, as the app's store reads them.
    ['a flag stored as text', { countryCode: '"eg"', isLogin: '"true"' }, 'eg', undefined],
    ['a corrupt country', { countryCode: 'eg' }, undefined, undefined],
    ['a country that is not text', { countryCode: '20', isLogin: 'true' }, undefined, true],
  ])('%s: the screen the app decides on', (_case, stored, countryCode, isLogin) => {
    const keys = Object.fromEntries(Object.entries(stored).map(([key, value]) => [prefix + key, value]));
    // Compared with the app's own decision and not with a screen's name, so the two cannot drift
    // apart on these rows unnoticed.
    expect(guess(keys)).toBe(expectedStartScreen({ countryCode, isLogin }));
  });

  it('guesses the country choice when the storage cannot be read', () => {
    // The throw is caught inside the page's read, which gives null, the same as nothing stored.
    expect(guess({}, true)).toBe('ChooseCountry');
  });
});

describe("the first screens' files", () => {
  // Holds only the fields that matter here, hence the cast through unknown.
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) =>
    ({ type: 'chunk', fileName, moduleIds, imports, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as unknown as Rollup.OutputChunk;
  // The entry loads index-1 and runtime-1, so both are to be left out of each screen's files. The
  // home page's module id has backslashes, to check that Windows paths are matched too.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index-1.js', ['/app/src/main.tsx'], ['assets/runtime-1.js'], ['assets/index-1.css']),
      chunk('assets/runtime-1.js', ['\\0rolldown/runtime.js']),
      chunk('assets/login-1.js', ['/app/src/pages/login.tsx', '/app/src/pages/login_flow.ts'], ['assets/index-1.js', 'assets/start_kit-1.js', 'assets/runtime-1.js'], ['assets/login-1.css']),
      chunk('assets/start_kit-1.js', ['/app/src/components/page_frame.tsx'], ['assets/index-1.js'], ['assets/start_kit-1.css']),
      chunk('assets/choose_country-1.js', ['/app/src/pages/choose_country.tsx'], ['assets/start_kit-1.js']),
      chunk('assets/home_page-1.js', ['C:\\app\\src\\pages\\home_page.tsx'], ['assets/start_kit-1.js', 'assets/screen_shell-1.js']),
      chunk('assets/screen_shell-1.js', ['/app/src/components/screen_shell.tsx'], ['assets/index-1.js']),
    ].map((item) => [item.fileName, item]),
  );

  it("are each screen's chunk and what it imports, with their stylesheets, less what the entry loads", () => {
    // The order counts: it is the one the walk over the imports returns, which puts screen_shell
    // before start_kit although home_page names them the other way round.
    expect(firstScreenFiles(bundle)).toEqual({
      ChooseCountry: { scripts: ['./assets/choose_country-1.js', './assets/start_kit-1.js'], styles: ['./assets/start_kit-1.css'] },
      LoginPage: { scripts: ['./assets/login-1.js', './assets/start_kit-1.js'], styles: ['./assets/login-1.css', './assets/start_kit-1.css'] },
      MyHomePage: {
        scripts: ['./assets/home_page-1.js', './assets/screen_shell-1.js', './assets/start_kit-1.js'],
        styles: ['./assets/start_kit-1.css'],
      },
    });
  });

  it('refuses a build without one of them', () => {
    // Takes the home page's chunk out of a copy; the shared bundle stays whole for other cases.
    const { ['assets/home_page-1.js']: _home, ...rest } = bundle;
    expect(() => firstScreenFiles(rest)).toThrow(/home_page\.tsx/);
  });
});

describe('the offline shell', () => {
  const chunk = (fileName: string) => ({ type: 'chunk', fileName }) as Rollup.OutputChunk;
  // Without original file names an asset counts as the app's own.
  const asset = (fileName: string, originalFileNames: string[] = []) => ({ type: 'asset', fileName, originalFileNames }) as unknown as Rollup.OutputAsset;
  const bundle = Object.fromEntries(
    [
      chunk('assets/index-1.js'),
      chunk('assets/viewer-2.js'),
      chunk('sw.js'),
      asset('index.html'),
      asset('bench/reader/page.html'),
      asset('assets/index-1.css'),
      asset('assets/index-1.js.map'),
      asset('assets/cairo-3.woff2', ['node_modules/@fontsource/cairo/files/cairo.woff2']),
      asset('assets/app_icon-4.png', ['src/images/app_icon.png']),
      asset('assets/eg-5.svg', ['node_modules/flag-icons/flags/4x3/eg.svg']),
      asset('assets/pdf.worker.min-6.js', ['node_modules/pdfjs-dist/legacy/build/pdf.worker.min.mjs']),
      asset('pdfjs/cmaps/Adobe-Japan1-UCS2.bcmap'),
    ].map((item) => [item.fileName, item]),
  );
  // The manifest and the touch icon are not in the bundle, so they can reach the list only through
  // these links. The app icon is in both and must be listed once.
  const page = '<link rel="manifest" href="./manifest.webmanifest"><link rel="apple-touch-icon" href="./icons/icon-192.png"><img src="./assets/app_icon-4.png">';

  it("keeps the page, what it links, the app's code, styles, fonts and own images; leaves the worker, maps, other pages, flags and pdf.js data", () => {
    // The flag is left out because it is an image whose sources all lie in node_modules. The font
    // and the pdf.js worker come from there too but are no images, so they stay. The list is
    // sorted, so the bundle's order does not matter.
    expect(shellFiles(bundle, page, 'sw.js')).toEqual([
      'assets/app_icon-4.png',
      'assets/cairo-3.woff2',
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/pdf.worker.min-6.js',
      'assets/viewer-2.js',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });
});

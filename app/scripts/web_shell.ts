/**
 * What the build adds to index.html: the content security policy for the service and probe host
 * the app is built for, and the splash painted by the page itself (markup, critical CSS, the logo),
 * so that it shows before any script has arrived; the app's stylesheet and scripts follow the logo,
 * and the fonts of the screens after the splash (Arabic subset, preloaded) follow the first screen's code.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rollup } from 'vite';
import { reachable } from './reachable.ts';
import { themeRootRule, Themes } from '../src/designs/theme.ts';
import { SPLASH_LOADING_LINE, SPLASH_TITLE } from '../src/pages/splash_content.ts';
import { probeUrl } from '../src/device/connectivity.ts';
import { OFFLINE_SHELL_WORKER } from '../src/device/offline_shell_file.ts';
import type { Settings } from '../src/settings_env.ts';
import { BOOT_SPLASH_ID, FIRST_SCREEN_CODE_EVENT, SPLASH_PARTS } from '../src/startup.ts';
import { webPreferencePrefix } from '../src/device/web_preferences.ts';

const origin = (url: string) => new URL(url).origin;

type PolicySettings = Pick<Settings, 'serviceBaseUrl' | 'connectivityProbeHost'>;

/**
 * The page's policy. Styles may be inline (Ionic's components and the critical CSS set them);
 * scripts, fonts and the pdf.js worker come from the app itself; the service's answers, covers
 * and documents, and the probe host, are the only other addresses.
 */
export function contentSecurityPolicy(settings: PolicySettings, inlineScripts: string[] = []): string {
  const service = origin(settings.serviceBaseUrl);
  const probe = origin(probeUrl(settings.connectivityProbeHost, settings.serviceBaseUrl));
  // The iOS shell serves the app from a scheme of its own; named beside 'self' in case the
  // WebView does not count that origin as 'self'.
  const self = ["'self'", 'capacitor://localhost'];
  const directives: Record<string, string[]> = {
    'default-src': self,
    'script-src': [...self, ...inlineScripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`)],
    'style-src': [...self, "'unsafe-inline'"],
    'img-src': [...self, service, 'data:', 'blob:'],
    'font-src': self,
    'connect-src': [...self, service, probe],
    'worker-src': [...self, 'blob:'],
    'manifest-src': self,
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** Fonts the screens after the splash draw first (login and country choice): Cairo and Lalezar, Arabic subset. */
const PRELOADED_FONTS = ['cairo-arabic-400-normal.woff2', 'cairo-arabic-700-normal.woff2', 'lalezar-arabic-400-normal.woff2'];
/**
 * The logo, drawn from its SVG (about 0.6 KiB compressed, where the PNG drawn from it was 43 KB):
 * written into the page, so that the splash needs no request but the page's, and the app's
 * code starts that much sooner on a slow link. The app's screens take the same drawing inline.
 */
const LOGO = new URL('../src/images/app_icon.svg', import.meta.url);

export const svgDataUrl = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function assetUrl(bundle: Rollup.OutputBundle, name: string): string {
  const asset = Object.values(bundle).find((item): item is Rollup.OutputAsset => item.type === 'asset' && item.names.includes(name));
  if (!asset) throw new Error(`the build has no asset ${name} for the page's splash`);
  return `./${asset.fileName}`;
}

const css = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8');

/** The splash markup, the same elements and classes the splash screen draws. */
export function bootSplashMarkup(logoUrl: string): string {
  const [logo, title, loading] = SPLASH_PARTS;
  return `<div id="${BOOT_SPLASH_ID}"><div class="splash">
<div class="splash-top"><div class="splash-logo"><img src="${logoUrl}" alt="" width="200" height="200" fetchpriority="high" elementtiming="${logo}"></div>
<h1 class="splash-title" elementtiming="${title}">${escapeHtml(SPLASH_TITLE)}</h1></div>
<div class="splash-bottom"><span class="splash-spinner" role="progressbar" aria-label="${escapeHtml(SPLASH_LOADING_LINE)}"><svg viewBox="24 24 48 48"><circle cx="48" cy="48" r="20"></circle></svg></span>
<div class="splash-loading" elementtiming="${loading}">${escapeHtml(SPLASH_LOADING_LINE)}</div></div>
</div></div>`;
}

/** The attributes of one tag as written, e.g. `<link rel="stylesheet" href="x">`. */
function attributesOf(tag: string): Record<string, string> {
  return Object.fromEntries([...tag.matchAll(/([\w-]+)(?:="([^"]*)")?/g)].slice(1).map((m) => [m[1]!, m[2] ?? '']));
}

type Tag = [string, Record<string, string>];

/** The screens an app can start on after the splash (with a stored session or none), by the module that draws each. */
const FIRST_SCREENS = {
  ChooseCountry: 'src/pages/choose_country.tsx',
  LoginPage: 'src/pages/login.tsx',
  MyHomePage: 'src/pages/home_page.tsx',
} as const;
export type FirstScreen = keyof typeof FIRST_SCREENS;
/** A first screen's code that the entry does not load already. */
type ScreenFiles = { scripts: string[]; styles: string[] };

const eachFirstScreen = <T>(value: (screen: FirstScreen) => T): Record<FirstScreen, T> =>
  Object.fromEntries((Object.keys(FIRST_SCREENS) as FirstScreen[]).map((screen) => [screen, value(screen)])) as Record<FirstScreen, T>;

/**
 * The page's guess at the screen after the splash, as `expectedStartScreen`
 * (src/model/user_provider.ts) decides it from the stored choices, read where Capacitor keeps
 * preferences in a browser. A wrong guess costs only the bytes of the code fetched early.
 */
export const FIRST_SCREEN_GUESS = `function firstScreen() {
  function read(key) {
    try { return JSON.parse(localStorage.getItem(${JSON.stringify(webPreferencePrefix)} + key)); } catch (e) { return null; }
  }
  var country = read('countryCode');
  if (typeof country !== 'string' || country === '') return 'ChooseCountry';
  return read('isLogin') === true ? 'MyHomePage' : 'LoginPage';
}`;

const NO_FIRST_SCREENS = eachFirstScreen((): ScreenFiles => ({ scripts: [], styles: [] }));

/**
 * The files of each first screen's code that the entry does not load already: its chunk, the
 * chunks it imports, and their stylesheets.
 */
export function firstScreenFiles(bundle: Rollup.OutputBundle): Record<FirstScreen, ScreenFiles> {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const withImports = (from: Rollup.OutputChunk): Rollup.OutputChunk[] => [
    ...reachable([from], (chunk) => chunk.imports.map((file) => byFile.get(file)).filter((c): c is Rollup.OutputChunk => c !== undefined)),
  ];
  const holding = (module: string) => {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(module)));
    if (!chunk) throw new Error(`the build has no chunk holding ${module}`);
    return chunk;
  };
  const entry = new Set(withImports(holding('src/main.tsx')).map((chunk) => chunk.fileName));
  return eachFirstScreen((screen): ScreenFiles => {
    const own = withImports(holding(FIRST_SCREENS[screen])).filter((chunk) => !entry.has(chunk.fileName));
    return {
      scripts: own.map((chunk) => `./${chunk.fileName}`),
      styles: [...new Set(own.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))].map((file) => `./${file}`),
    };
  });
}

/** A module fetched (and compiled) ahead, to run when the page asks for it. */
const modulePreload = (href: string): Tag => ['link', { rel: 'modulepreload', crossorigin: '', href }];

/** Each first screen's code as the tags that fetch it ahead: modules as module preloads, stylesheets as preloads. */
function firstScreenTags(files: Record<FirstScreen, ScreenFiles>): Record<FirstScreen, Tag[]> {
  return eachFirstScreen((screen): Tag[] => [
    ...files[screen].scripts.map(modulePreload),
    ...files[screen].styles.map((href): Tag => ['link', { rel: 'preload', as: 'style', crossorigin: '', href }]),
  ]);
}

/** The latest start of the app's code after the logo has arrived, for a page that is not drawn. */
const HIDDEN_PAGE_START_MS = 200;

/**
 * The app's scripts as module preloads, in the build's order: fetched and compiled ahead, run only
 * once the loader adds the app. Its stylesheet is not fetched ahead: a preloaded stylesheet is
 * parsed as it comes, which held the splash's first frame back on a fast link.
 */
function scriptFetches(tags: Tag[]): Tag[] {
  return tags.flatMap(([tag, attributes]): Tag[] => {
    if (tag === 'script') return [modulePreload(attributes.src!)];
    return attributes.rel === 'modulepreload' ? [[tag, attributes]] : [];
  });
}

const tagHtml = ([tag, attributes]: Tag) =>
  `<${tag}${Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
    .join('')}>`;

/**
 * The page's one inline script. The app's scripts are fetched from the page's head as soon as it
 * arrives; this script fetches the code of the screen the stored choices lead to once the entry
 * has come, which the app would otherwise ask for only once its entry had run (in the Android and
 * iOS shells, where the code is on the device and the choices are not in the page's storage, it
 * does not guess); it adds the app to the page only once the splash's logo has been drawn, so
 * that its evaluation does not hold back that frame; and it adds the fonts once the app says its
 * first screen's code is in (the splash does not use them), so that they do not share the link
 * with the app's code; at once if the app's module fails to load.
 */
function appLoader(late: Tag[], afterApp: Tag[], firstScreen: Record<FirstScreen, Tag[]>): string {
  const entry = late.find(([tag]) => tag === 'script')?.[1].src;
  return `(function () {
  var logo = document.querySelector('#${BOOT_SPLASH_ID} img');
  var started = false;
  function add(items) {
    return items.map(function (item) {
      var element = document.createElement(item[0]);
      Object.keys(item[1]).forEach(function (name) { element.setAttribute(name, item[1][name]); });
      document.body.appendChild(element);
      return element;
    });
  }
  ${FIRST_SCREEN_GUESS.replace(/\n/g, '\n  ')}
  var shell = window.Capacitor && typeof window.Capacitor.isNativePlatform === 'function' && window.Capacitor.isNativePlatform();
  var screenAsked = false;
  function screenCode() {
    if (screenAsked || shell) return;
    screenAsked = true;
    add(${JSON.stringify(firstScreen)}[firstScreen()] || []);
  }
  // The first screen's code after the entry, which is fetched from the head: asked beside it, it
  // would share the link with it and hold back the entry, which runs first. An entry that has come
  // before this script ran (from a cache) has its timing entry already.
  var entry = ${JSON.stringify(entry ?? null)};
  var preload = entry && document.querySelector('link[rel="modulepreload"][href="' + entry + '"]');
  if (!preload) screenCode();
  else if (performance.getEntriesByName(preload.href).some(function (timing) { return timing.responseEnd > 0; })) screenCode();
  else {
    preload.addEventListener('load', screenCode);
    preload.addEventListener('error', screenCode);
  }
  function start() {
    if (started) return;
    started = true;
    var app = add(${JSON.stringify(late)}).filter(function (element) { return element.tagName === 'SCRIPT'; })[0];
    var added = false;
    var later = function () {
      if (added) return;
      added = true;
      add(${JSON.stringify(afterApp)});
    };
    document.addEventListener('${FIRST_SCREEN_CODE_EVENT}', later);
    if (app) app.addEventListener('error', later);
    else later();
  }
  // Once the logo has been drawn: the next frame after it has come. A script evaluated before
  // that frame would hold it back. A page that draws no frames (a hidden tab) starts all the same.
  function afterNextFrame() {
    requestAnimationFrame(function () { setTimeout(start, 0); });
    setTimeout(start, ${HIDDEN_PAGE_START_MS});
  }
  if (!logo || logo.complete) afterNextFrame();
  else {
    logo.addEventListener('load', afterNextFrame);
    logo.addEventListener('error', start);
  }
})();`;
}

/**
 * Lays the page out so that the splash needs nothing but the page: the policy first, then the
 * fetches of the app's scripts, the critical CSS in the head, the splash first in the body, then
 * the loader of everything else.
 */
export function layOutPage(
  html: string,
  parts: { settings: PolicySettings; css: string; splash: string; fonts: string[]; firstScreens: Record<FirstScreen, ScreenFiles> },
): string {
  const late: Tag[] = [];
  const fonts: Tag[] = parts.fonts.map((href) => ['link', { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href }]);
  const withoutApp = html.replace(/\s*<(?:script type="module"[^>]*><\/script|link rel="(?:modulepreload|stylesheet)"[^>]*)>/g, (tag) => {
    late.push([tag.trim().startsWith('<script') ? 'script' : 'link', attributesOf(tag.trim())]);
    return '';
  });
  // Stylesheets first, then the module graph, as the build had them.
  late.sort((a, b) => Number(a[0] === 'script') - Number(b[0] === 'script'));
  const loader = appLoader(late, fonts, firstScreenTags(parts.firstScreens));
  const policy = contentSecurityPolicy(parts.settings, [loader]);
  // The app's scripts are fetched from the page's first bytes: the preload scanner finds them at
  // the top of the head (after the splash markup they go out some 40 ms later, and the login
  // screen comes as much later). None of them runs before the loader adds the app.
  const fetches = scriptFetches(late).map(tagHtml).join('\n    ');
  const steps: [RegExp, (match: string) => string][] = [
    [/<meta charset="UTF-8" \/>/, (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${escapeHtml(policy)}">\n    ${fetches}`],
    [/<\/head>/, (m) => `<style>${parts.css}</style>\n  ${m}`],
    [/<body>/, (m) => `${m}\n${parts.splash}`],
    [/<\/body>/, (m) => `<script>${loader}</script>\n${m}`],
  ];
  return steps.reduce((page, [pattern, insert]) => {
    if (!pattern.test(page)) throw new Error(`index.html has no ${pattern.source} for the splash`);
    return page.replace(pattern, insert);
  }, withoutApp);
}

export function webShell(settings: Settings): Plugin {
  return {
    name: 'qalamora-web-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) throw new Error('the page is written without its bundle');
        return layOutPage(html, {
          settings,
          // The colours come from the theme, written out here: the page paints them before any script.
          css: themeRootRule(Themes.dark) + css('../src/pages/boot_splash.css') + css('../src/pages/splash.css'),
          splash: bootSplashMarkup(svgDataUrl(readFileSync(LOGO, 'utf8'))),
          fonts: PRELOADED_FONTS.map((font) => assetUrl(bundle, font)),
          // Only the app's page starts on one of its screens; another page (the reader bench's) fetches none.
          firstScreens: context.path === '/index.html' ? firstScreenFiles(bundle) : NO_FIRST_SCREENS,
        });
      },
    },
  };
}

const SHELL_MANIFEST_PLACEHOLDER = /(["'`])__APP_SHELL_MANIFEST__\1/;
const IMAGE = /\.(svg|png|jpe?g|gif|webp)$/;

/**
 * The files the offline shell precaches: the page and what it links (the manifest, its icon), the
 * app's code, styles, fonts and its own images. Left to the network: the reader's pdf.js data
 * (fetched by documents that need it, which come from the service anyway), the images packages
 * ship that the app shows one at a time (country flags, the PDF viewer's icons), other pages, maps.
 */
export function shellFiles(bundle: Rollup.OutputBundle, page: string, workerFile: string): string[] {
  const files = new Set<string>(['index.html']);
  for (const [, file] of page.matchAll(/(?:href|src)="\.\/([^"?#]+)"/g)) files.add(file!);
  for (const item of Object.values(bundle)) {
    const name = item.fileName;
    if (name === workerFile || name.endsWith('.map') || name.endsWith('.html') || name.startsWith('pdfjs/')) continue;
    const shipped = item.type === 'asset' && IMAGE.test(name) && item.originalFileNames.length > 0 && item.originalFileNames.every((original) => original.includes('node_modules/'));
    if (!shipped) files.add(name);
  }
  return [...files].sort();
}

/**
 * Builds the web build's service worker ("sw.js", src/device/offline_shell_worker.ts) and writes
 * into it the list of this build's files, with a version that changes whenever one of them does.
 */
export function offlineShell(): Plugin {
  const entry = fileURLToPath(new URL('../src/device/offline_shell_worker.ts', import.meta.url));
  return {
    name: 'qalamora-offline-shell',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'chunk', id: entry, fileName: OFFLINE_SHELL_WORKER });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[OFFLINE_SHELL_WORKER];
      const page = bundle['index.html'];
      if (worker?.type !== 'chunk' || page?.type !== 'asset') throw new Error('the build has no service worker or no index.html for the offline shell');
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0) throw new Error('the service worker must be one script: it shares a module with the app');
      const html = String(page.source);
      const files = shellFiles(bundle, html, OFFLINE_SHELL_WORKER);
      const version = createHash('sha256').update(files.join('\n')).update(html).digest('hex').slice(0, 16);
      if (!SHELL_MANIFEST_PLACEHOLDER.test(worker.code)) throw new Error('the service worker has no place for its list of files');
      worker.code = worker.code.replace(SHELL_MANIFEST_PLACEHOLDER, () => JSON.stringify(JSON.stringify({ version, files })));
    },
  };
}

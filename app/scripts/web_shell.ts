/**
 * What the build adds to index.html: the content security policy for the service and probe host
 * the app is built for, and the splash painted by the page itself (markup, critical CSS, the logo
 * and the Arabic fonts preloaded), so that it shows before any script has arrived.
 */
import { readFileSync } from 'node:fs';
import type { Plugin, Rollup } from 'vite';
import { SPLASH_LOADING_LINE, SPLASH_TITLE } from '../src/pages/splash_content';
import { probeUrl } from '../src/platform/connectivity';
import type { Settings } from '../src/settings_env';
import { BOOT_SPLASH_ID, SPLASH_PARTS } from '../src/startup';

const origin = (url: string) => new URL(url).origin;

/**
 * The page's policy. Styles may be inline (Ionic's components and the critical CSS set them);
 * scripts, fonts and the pdf.js worker come from the app itself; the service's answers, covers
 * and documents, and the probe host, are the only other addresses.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'serviceBaseUrl' | 'connectivityProbeHost'>): string {
  const service = origin(settings.serviceBaseUrl);
  const probe = origin(probeUrl(settings.connectivityProbeHost, settings.serviceBaseUrl));
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", service, 'data:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", service, probe],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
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
const LOGO = 'app_icon.png';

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
<div class="splash-bottom"><span class="boot-spinner" role="progressbar"><svg viewBox="24 24 48 48"><circle cx="48" cy="48" r="20"></circle></svg></span>
<div class="splash-loading" elementtiming="${loading}">${escapeHtml(SPLASH_LOADING_LINE)}</div></div>
</div></div>`;
}

/**
 * Lays the page out so that the splash needs nothing but the page and its logo: the policy first,
 * the critical CSS and font preloads in the head, the splash first in the body; the app's
 * stylesheet after the splash (so it blocks no splash pixel) and its scripts at the end.
 */
export function layOutPage(html: string, parts: { policy: string; css: string; splash: string; fonts: string[] }): string {
  const late: string[] = [];
  const head = html.replace(/\s*<(?:script type="module"[^>]*><\/script|link rel="(?:modulepreload|stylesheet)"[^>]*)>/g, (tag) => {
    late.push(tag.trim());
    return '';
  });
  const stylesheets = late.filter((tag) => tag.includes('rel="stylesheet"'));
  const scripts = late.filter((tag) => !tag.includes('rel="stylesheet"'));
  const preloads = parts.fonts.map((href) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${href}">`);
  const steps: [RegExp, (match: string) => string][] = [
    [/<meta charset="UTF-8" \/>/, (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${escapeHtml(parts.policy)}">`],
    [/<\/head>/, (m) => `<style>${parts.css}</style>\n    ${preloads.join('\n    ')}\n  ${m}`],
    [/<body>/, (m) => `${m}\n${parts.splash}\n${stylesheets.join('\n')}`],
    [/<\/body>/, (m) => `${scripts.join('\n')}\n${m}`],
  ];
  return steps.reduce((page, [pattern, insert]) => {
    if (!pattern.test(page)) throw new Error(`index.html has no ${pattern.source} for the splash`);
    return page.replace(pattern, insert);
  }, head);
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
          policy: contentSecurityPolicy(settings),
          css: css('../src/pages/boot_splash.css') + css('../src/pages/splash.css'),
          splash: bootSplashMarkup(assetUrl(bundle, LOGO)),
          fonts: PRELOADED_FONTS.map((font) => assetUrl(bundle, font)),
        });
      },
    },
  };
}

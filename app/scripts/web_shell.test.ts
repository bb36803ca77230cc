import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { contentSecurityPolicy, layOutPage, shellFiles } from './web_shell';

/** The app's own origin, and the iOS shell's. */
const self = ["'self'", 'capacitor://localhost'];
/**
 * Turns `object-src 'none'; form-action 'none'` into an object of source lists keyed by directive
 * name.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the content security policy', () => {
  it('lets the page reach the service it is built for and the probe host, and nothing else beyond itself', () => {
    const policy = directives(contentSecurityPolicy({ serviceBaseUrl: 'https://books.example.com/v2', connectivityProbeHost: 'example.net:8443' }));
    // The path `/v2` is gone because sources are named by origin, and the probe host, given
    // without a scheme, is expected as https.
    expect(policy['connect-src']).toEqual([...self, 'https://books.example.com', 'https://example.net:8443']);
    expect(policy['img-src']).toEqual([...self, 'https://books.example.com', 'data:', 'blob:']);
    expect(policy['script-src']).toEqual(self);
    expect(policy['worker-src']).toEqual([...self, 'blob:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
  });

  it('names an origin once when the probe host is the service', () => {
    // Both settings lead to the same origin, which the policy builder's set reduces to one entry.
    const policy = directives(contentSecurityPolicy({ serviceBaseUrl: 'http://127.0.0.1:8080', connectivityProbeHost: '127.0.0.1:8080' }));
    expect(policy['connect-src']).toEqual([...self, 'http://127.0.0.1:8080']);
  });
});

describe('the page layout', () => {
  const built = `<html><head>
    <meta charset="UTF-8" />
    <title>t</title>
    <script type="module" crossorigin src="./assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/chunk.js">
    <link rel="stylesheet" crossorigin href="./assets/index.css">
  </head><body>
    <div id="root"></div>
  </body></html>`;
  const parts = {
    settings: { serviceBaseUrl: 'http://127.0.0.1:8080', connectivityProbeHost: 'localhost:8080' },
    css: '.splash{}',
    splash: '<div id="boot-splash"></div>',
    fonts: ['./assets/f.woff2'],
  };

  it('paints the splash from the page and loads the app after it, by a script the policy names by hash', () => {
    const page = layOutPage(built, parts);
    const order = ['<meta charset', 'Content-Security-Policy', '<style>.splash{}', '</head>', 'boot-splash', 'id="root"', '<script>', '</body>'];
    const at = order.map((text) => page.indexOf(text));
    // A missing fragment gives -1, which could still be in ascending order at the front, so
    // presence is checked apart from order.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since sorting in place would compare the array with itself, and by number,
    // since the default sort compares as text.
    expect(at).toEqual([...at].sort((a, b) => a - b));
    // The app's own files are no longer tags of the page: only the loader names them, stylesheet first, fonts after the app.
    expect(page.replace(/<script>[\s\S]*<\/script>/, '')).not.toMatch(/\.js"|\.css"|\.woff2"/);
    const loader = /<script>([\s\S]*)<\/script>/.exec(page)![1]!;
    const named = ['index.css', 'index.js', 'f.woff2'].map((file) => loader.indexOf(file));
    expect(named.every((i) => i >= 0) && named.every((i, n) => n === 0 || i > named[n - 1]!)).toBe(true);
    // Only the presence of the preloaded chunk is checked, not its place.
    expect(loader).toContain('chunk.js');
    // The browser hashes exactly the text between the script tags, so even one added space there
    // would make the policy block the loader.
    const hash = createHash('sha256').update(loader).digest('base64');
    expect(page).toContain(`script-src 'self' capacitor://localhost 'sha256-${hash}'`);
  });

  it('refuses a page it cannot lay out rather than ship one without its splash', () => {
    // The layout looks for a bare `<body>`, so an attribute on the tag is enough to make it throw,
    // with the pattern in the message.
    expect(() => layOutPage(built.replace('<body>', '<body class="x">'), parts)).toThrow(/<body>/);
  });
});

describe('the offline shell', () => {
  const chunk = (fileName: string) => ({ type: 'chunk', fileName }) as Rollup.OutputChunk;
  // Without original names an asset counts as made by the build, so even an image would be kept.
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
  // The manifest and the touch icon are not in the bundle, so they reach the list only through
  // these links. The logo is in both and must be listed once.
  const page = '<link rel="manifest" href="./manifest.webmanifest"><link rel="apple-touch-icon" href="./icons/icon-192.png"><img src="./assets/app_icon-4.png">';

  it("keeps the page, what it links, the app's code, styles, fonts and own images; leaves the worker, maps, other pages, flags and pdf.js data", () => {
    // The flag is dropped as an image that comes only from a package. The Cairo font comes from a
    // package too but is no image, and the pdf.js worker lies outside `pdfjs/`, so both stay.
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

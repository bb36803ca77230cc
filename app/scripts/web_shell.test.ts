import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, layOutPage } from './web_shell';

/** The app's own origin, and the iOS shell's. */
const self = ["'self'", 'capacitor://localhost'];
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the content security policy', () => {
  it('lets the page reach the service it is built for and the probe host, and nothing else beyond itself', () => {
    const policy = directives(contentSecurityPolicy({ serviceBaseUrl: 'https://books.example.com/v2', connectivityProbeHost: 'example.net:8443' }));
    expect(policy['connect-src']).toEqual([...self, 'https://books.example.com', 'https://example.net:8443']);
    expect(policy['img-src']).toEqual([...self, 'https://books.example.com', 'data:', 'blob:']);
    expect(policy['script-src']).toEqual(self);
    expect(policy['worker-src']).toEqual([...self, 'blob:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
  });

  it('names an origin once when the probe host is the service', () => {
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
    expect(at.every((i) => i >= 0)).toBe(true);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    // The app's own files are no longer tags of the page: only the loader names them, stylesheet first, fonts after the app.
    expect(page.replace(/<script>[\s\S]*<\/script>/, '')).not.toMatch(/\.js"|\.css"|\.woff2"/);
    const loader = /<script>([\s\S]*)<\/script>/.exec(page)![1]!;
    const named = ['index.css', 'index.js', 'f.woff2'].map((file) => loader.indexOf(file));
    expect(named.every((i) => i >= 0) && named.every((i, n) => n === 0 || i > named[n - 1]!)).toBe(true);
    expect(loader).toContain('chunk.js');
    const hash = createHash('sha256').update(loader).digest('base64');
    expect(page).toContain(`script-src 'self' capacitor://localhost 'sha256-${hash}'`);
  });

  it('refuses a page it cannot lay out rather than ship one without its splash', () => {
    expect(() => layOutPage(built.replace('<body>', '<body class="x">'), parts)).toThrow(/<body>/);
  });
});

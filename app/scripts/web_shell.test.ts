import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, layOutPage } from './web_shell';

const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the content security policy', () => {
  it('lets the page reach the service it is built for and the probe host, and nothing else beyond itself', () => {
    const policy = directives(contentSecurityPolicy({ serviceBaseUrl: 'https://books.example.com/v2', connectivityProbeHost: 'example.net:8443' }));
    expect(policy['connect-src']).toEqual(["'self'", 'https://books.example.com', 'https://example.net:8443']);
    expect(policy['img-src']).toEqual(["'self'", 'https://books.example.com', 'data:', 'blob:']);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
  });

  it('names an origin once when the probe host is the service', () => {
    const policy = directives(contentSecurityPolicy({ serviceBaseUrl: 'http://127.0.0.1:8080', connectivityProbeHost: '127.0.0.1:8080' }));
    expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8080']);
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
  const parts = { policy: "default-src 'self'", css: '.splash{}', splash: '<div id="boot-splash"></div>', fonts: ['./assets/f.woff2'] };

  it('puts the splash first, the stylesheet after it and the scripts last', () => {
    const page = layOutPage(built, parts);
    const order = ['<meta charset', 'Content-Security-Policy', '<style>.splash{}', 'rel="preload" as="font"', '</head>', 'boot-splash', 'index.css', 'id="root"', 'index.js', 'chunk.js', '</body>'];
    const at = order.map((text) => page.indexOf(text));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(page.slice(0, page.indexOf('</head>'))).not.toMatch(/\.js"|index\.css/);
  });

  it('refuses a page it cannot lay out rather than ship one without its splash', () => {
    expect(() => layOutPage(built.replace('<body>', '<body class="x">'), parts)).toThrow(/<body>/);
  });
});

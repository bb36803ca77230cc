/**
 * Where a reopen's time goes, watched from inside the page (injected before it loads, both
 * readers alike): IndexedDB's opening and reads, SHA-256 digests, every fetch (HEAD or range),
 * pdf.js' worker (created, first message back), the viewer's box appearing and pdf.js knowing the
 * pages. Sent as text: tsx would wrap a page function's functions in helpers the page lacks.
 */
import type { Page } from '@playwright/test';

export interface Span {
  what: string;
  begin: number;
  end: number | undefined;
}

/** Marks a moment on the page's timeline (the bench pages call it). */
export function mark(what: string): void {
  const now = performance.now();
  (window as { __timeline?: Span[] }).__timeline?.push({ what, begin: now, end: now });
}

export const TIMELINE_SCRIPT = `(() => {
  const spans = (window.__timeline = []);
  const span = (what) => {
    const entry = { what, begin: performance.now(), end: undefined };
    spans.push(entry);
    return () => { entry.end ??= performance.now(); };
  };
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    const request = open.apply(this, args);
    const end = span('IndexedDB open');
    request.addEventListener('success', end);
    request.addEventListener('error', end);
    return request;
  };
  for (const name of ['get', 'getAll', 'getAllKeys']) {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (...args) {
      const request = original.apply(this, args);
      const end = span('IndexedDB ' + name + ' ' + this.name);
      request.addEventListener('success', end);
      request.addEventListener('error', end);
      return request;
    };
  }
  const digest = SubtleCrypto.prototype.digest;
  SubtleCrypto.prototype.digest = function (...args) {
    const end = span('SHA-256');
    return digest.apply(this, args).finally(end);
  };
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.includes('/files/pdf/')) return fetch0.call(this, input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const end = span('fetch ' + method + ' ' + (headers.get('Range') ?? 'whole'));
    const answered = fetch0.call(this, input, init);
    answered.then(end, end);
    return answered;
  };
  const Worker0 = window.Worker;
  window.Worker = class extends Worker0 {
    constructor(...args) {
      super(...args);
      const end = span('worker: created → first message');
      this.addEventListener('message', end, { once: true });
    }
  };
  const box = span('viewer box in the page');
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="pdf-viewer"], #container') === null) return;
    box();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
})()`;

/** The spans recorded since `start` (performance.now() of the open), as lines relative to it. */
export async function timelineSince(page: Page, start: number, until: number): Promise<string[]> {
  const spans = (await page.evaluate('window.__timeline')) as Span[];
  const at = (t: number | undefined) => (t === undefined ? '…' : `${(t - start).toFixed(0)}`);
  const lines: string[] = [];
  const digests = spans.filter((s) => s.what === 'SHA-256' && s.begin >= start && s.begin <= until);
  for (const s of [...spans].sort((a, b) => (a.end ?? a.begin) - (b.end ?? b.begin))) {
    if ((s.end ?? until) < start || s.begin > until || s.what === 'SHA-256') continue;
    if (s.begin === s.end || s.what === 'viewer box in the page') lines.push(`${s.what} at ${at(s.end)} ms`);
    else lines.push(`${s.what}: ${at(s.begin)} → ${at(s.end)} ms`);
  }
  if (digests.length > 0) {
    const busy = digests.reduce((n, s) => n + ((s.end ?? until) - s.begin), 0);
    lines.push(`SHA-256 × ${digests.length}: first ${at(digests[0]!.begin)} ms, last ended ${at(digests.at(-1)!.end)} ms, ${busy.toFixed(1)} ms summed`);
  }
  lines.push(`first page painted at ${at(until)} ms`);
  return lines;
}

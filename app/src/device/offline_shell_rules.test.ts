/*
 * Exercises the offline shell's decisions as plain functions, with no service worker, browser
 * cache or network behind them. Requests are reduced to method, address and mode, caches to their
 * names and pages to their ids, so each case is just input and expected answer. The last test
 * instead compares the message constants of the page's module with those of the rules.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_LEAVING as pageSays, PAGE_STARTED as pageStarts } from './offline_shell';
import { mayTakeOver, PAGE_LEAVING, PAGE_STARTED, precachedFileFor, shellCacheName, staleShellCaches, type RequestSummary } from './offline_shell_rules';

const scope = 'http://127.0.0.1:8080/';
/**
 * Names are relative to the scope with no leading slash, because the lookup compares them with
 * what is left of the path once the scope's path is cut off.
 */
const files = new Set(['index.html', 'assets/index-abc.js', 'assets/index-abc.css', 'manifest.webmanifest']);
const get = (url: string, mode: RequestMode = 'cors'): RequestSummary => ({ method: 'GET', url, mode });

describe('which requests the offline shell answers', () => {
  // An expected undefined means the request is left to the network. The query matters only outside
  // navigations: "index.html?from=home" still gets the page, as the navigate branch returns before
  // the query is looked at, while "index-abc.js?v=2" is refused.
  it.each<[string, RequestSummary, string | undefined]>([
    ['a built script', get(`${scope}assets/index-abc.js`, 'cors'), 'assets/index-abc.js'],
    ['a built stylesheet', get(`${scope}assets/index-abc.css`, 'no-cors'), 'assets/index-abc.css'],
    ['a page linked file', get(`${scope}manifest.webmanifest`), 'manifest.webmanifest'],
    ['the app opened at its root', get(scope, 'navigate'), 'index.html'],
    ['the app opened by its page, with a query', get(`${scope}index.html?from=home`, 'navigate'), 'index.html'],
    ['the internet check, a HEAD to the root', { method: 'HEAD', url: scope, mode: 'no-cors' }, undefined],
    ['the page fetched by a script, not a navigation', get(`${scope}index.html`), undefined],
    ['a navigation elsewhere on the origin', get(`${scope}files/pdf/1.pdf`, 'navigate'), undefined],
    ["the service's API", get(`${scope}api/Home/GetBooks`), undefined],
    ['a document', get(`${scope}files/pdf/2?exp=1&sig=x`), undefined],
    ['a cover', get(`${scope}files/covers/1.png`), undefined],
    ['a built file asked with a query', get(`${scope}assets/index-abc.js?v=2`), undefined],
    ['a file of another build', get(`${scope}assets/index-old.js`), undefined],
    ['the same path on another origin', get('http://localhost:8080/assets/index-abc.js'), undefined],
    ['a POST', { method: 'POST', url: `${scope}assets/index-abc.js`, mode: 'cors' }, undefined],
  ])('%s', (_, request, expected) => {
    expect(precachedFileFor(request, scope, files)).toBe(expected);
  });

  it('works under a scope below the origin root', () => {
    const below = 'https://books.example.com/app/';
    // The scope's path "/app/" is cut from "/app/assets/index-abc.js", leaving the listed name;
    // the next two addresses share the origin but not that path.
    expect(precachedFileFor(get(`${below}assets/index-abc.js`), below, files)).toBe('assets/index-abc.js');
    expect(precachedFileFor(get('https://books.example.com/assets/index-abc.js'), below, files)).toBeUndefined();
    expect(precachedFileFor(get('https://books.example.com/', 'navigate'), below, files)).toBeUndefined();
  });
});

describe('caches of earlier builds', () => {
  it('drops only its own earlier caches, never the covers or the current build', () => {
    const current = shellCacheName('new');
    expect(staleShellCaches([shellCacheName('old'), current, 'cached-images-v1', 'other'], current)).toEqual([shellCacheName('old')]);
  });
});

describe('when a waiting build takes over', () => {
  // Columns are the open page ids, the ids that said they are leaving, and the answer. With no
  // page open the condition holds trivially; with a and b open and only a leaving, b blocks the
  // takeover.
  it.each<[string, string[], string[], boolean]>([
    ['a start with no page of the app open', [], [], true],
    ['a reload of the only page', ['a'], ['a'], true],
    ['a new page while another still runs the old build', ['a'], [], false],
    ['a reload while another page runs the old build', ['a', 'b'], ['a'], false],
  ])('%s', (_, open, leaving, expected) => {
    expect(mayTakeOver(open, new Set(leaving))).toBe(expected);
  });

  it('the page and the worker speak the same messages', () => {
    // The worker matches messages by strict equality, so a differing text would be ignored without
    // an error.
    expect(pageSays).toBe(PAGE_LEAVING);
    expect(pageStarts).toBe(PAGE_STARTED);
  });
});

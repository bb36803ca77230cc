/*
 * Runs the image cache against the browser's real Cache Storage, and the image component against a
 * hand-made cache. The cache tests pass in a fake fetch that records its calls, so the request
 * count tells a network load from one answered by memory or storage. Stored entries outlive a
 * test, so each cache test works under a fresh cache name. The component tests need just an object
 * with a load method, which lets them decide when and how a load settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { CachedImage, createImageCache, ImageFetchError } from './cached_image';

afterEach(cleanup);

/**
 * The label ends up in the bytes, so a body made from an address proves which address it was
 * served for.
 */
const svg = (label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="56"><text y="20">${label}</text></svg>`;

/** A network that serves an SVG for every address under /covers/ and 404 elsewhere, counting requests. */
function fakeNetwork() {
  const requests: { url: string; credentials: RequestCredentials | undefined }[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    requests.push({ url, credentials: init?.credentials });
    if (!url.includes('/covers/')) return new Response('missing', { status: 404 });
    return new Response(svg(url), { headers: { 'Content-Type': 'image/svg+xml' } });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

let cacheCount = 0;
/**
 * Cache Storage persists between runs: the time separates runs, the counter separates calls within
 * one millisecond, and the delete clears any leftover of that name.
 */
async function freshCacheName(): Promise<string> {
  const name = `test-images-${Date.now()}-${cacheCount++}`;
  await caches.delete(name);
  return name;
}

describe('image cache', () => {
  it('fetches an address once, without credentials, and serves it from Cache Storage on a later run', async () => {
    const cacheName = await freshCacheName();
    const net = fakeNetwork();
    const url = 'http://127.0.0.1:9/covers/book-2.svg';
    const firstRun = createImageCache({ cacheName, fetch: net.fetch, storage: caches });
    // Both calls start before either settles, so the second gets the promise the first put in the
    // map. That is why b is the very same Blob as a, not an equal copy. The third load, made after
    // both have finished, reuses the same settled promise.
    const [a, b] = await Promise.all([firstRun.load(url), firstRun.load(url)]);
    await firstRun.load(url);
    expect(net.requests).toEqual([{ url, credentials: 'omit' }]);
    expect(await a.text()).toBe(svg(url));
    expect(b).toBe(a);

    // A new cache object starts with an empty promise map, which stands for a restart of the app.
    // Sharing the cache name leaves storage as the one place the bytes can come from, so the
    // request count stays at 1.
    const secondRun = createImageCache({ cacheName, fetch: net.fetch, storage: caches });
    const again = await secondRun.load(url);
    expect(net.requests).toHaveLength(1);
    expect(await again.text()).toBe(svg(url));
    // The type survives because the blob's own type was stored as the Content-Type header.
    expect(again.type).toBe('image/svg+xml');
  });

  it('keeps nothing of a failed fetch and tries the address again next time', async () => {
    const cacheName = await freshCacheName();
    const net = fakeNetwork();
    const images = createImageCache({ cacheName, fetch: net.fetch, storage: caches });
    const url = 'http://127.0.0.1:9/missing.svg';
    await expect(images.load(url)).rejects.toSatisfy((e) => e instanceof ImageFetchError && e.status === 404);
    // The first rejection has already removed its promise from the map, so this call reaches the
    // network again and makes the count 2.
    await expect(images.load(url)).rejects.toBeInstanceOf(ImageFetchError);
    expect(net.requests).toHaveLength(2);
    // The error is thrown before anything is stored: the named cache exists, but it is empty.
    expect(await (await caches.open(cacheName)).keys()).toEqual([]);

    // A fetch that rejects never got an answer, so the error has no status, unlike the 404 above.
    const dropped = createImageCache({ cacheName, fetch: () => Promise.reject(new TypeError('Failed to fetch')), storage: caches });
    await expect(dropped.load('http://127.0.0.1:9/covers/x.svg')).rejects.toSatisfy(
      (e) => e instanceof ImageFetchError && e.status === undefined,
    );
  });

  it('evicts the oldest images once the stored bytes pass the bound', async () => {
    const cacheName = await freshCacheName();
    const net = fakeNetwork();
    const oneImage = new Blob([svg('http://127.0.0.1:9/covers/1.svg')]).size;
    // The three addresses differ in one digit, so their images are equally large: 120 bytes each,
    // with a bound of 250. Two take 240 and fit; the third makes 360, and dropping the oldest
    // brings the total back to 240.
    const images = createImageCache({ cacheName, fetch: net.fetch, storage: caches, maxBytes: oneImage * 2 + 10 });
    // Loading one after another fixes the order of storing, on which eviction by age depends.
    for (const n of [1, 2, 3]) await images.load(`http://127.0.0.1:9/covers/${n}.svg`);
    const kept = (await (await caches.open(cacheName)).keys()).map((r) => r.url);
    expect(kept).toEqual(['http://127.0.0.1:9/covers/2.svg', 'http://127.0.0.1:9/covers/3.svg']);
  });
});

describe('CachedImage', () => {
  const blob = () => new Blob([svg('cover')], { type: 'image/svg+xml' });

  it('shows a spinner, then the image fitted and fading in; the object URL is revoked when it goes', async () => {
    // Holds the resolve function of the pending load. It is replaced when the component calls
    // load, so it must not be called before the render.
    let deliver: (b: Blob) => void = () => undefined;
    const cache = { load: vi.fn(() => new Promise<Blob>((resolve) => (deliver = resolve))) };
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const view = render(<CachedImage src="http://x/covers/2.svg" width={100} height={100} alt="غلاف" cache={cache} />);
    expect(view.container.querySelector('ion-spinner')).not.toBeNull();
    expect(view.container.querySelector('img')).toBeNull();
    deliver(blob());
    const img = await waitFor(() => {
      const found = view.container.querySelector('img');
      // The component sets opacity to 1 in its load handler, so this waits for the image to be
      // decoded, not for the fade to end.
      if (!found?.complete || found.style.opacity !== '1') throw new Error('not painted yet');
      return found;
    });
    expect(img.src).toMatch(/^blob:/);
    expect(img.style.objectFit).toBe('contain');
    expect(img.style.transition).toContain('1000ms');
    expect(view.container.querySelector('ion-spinner')).toBeNull();
    const url = img.src;
    // The same src and the same cache object leave the effect's dependencies unchanged, so nothing
    // is loaded again. A new cache object here would start a second load.
    view.rerender(<CachedImage src="http://x/covers/2.svg" width={100} height={100} alt="غلاف" cache={cache} />);
    expect(cache.load).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it.each([
    ['a failed load', 'http://x/missing.svg'],
    ['no address', undefined],
  ])('shows the error icon for %s', async (_case, src) => {
    // With no address the component never calls load, so this rejection matters to the first case
    // alone.
    const cache = { load: vi.fn(() => Promise.reject(new ImageFetchError('http://x/missing.svg', 404))) };
    const view = render(<CachedImage src={src} width={100} height={100} alt="غلاف" cache={cache} />);
    await waitFor(() => expect(view.container.querySelector('.cached-image-failed ion-icon')).not.toBeNull());
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('ion-spinner')).toBeNull();
  });
});

import { useEffect, useState, type CSSProperties } from 'react';
import { IonIcon } from './ionic/icon';
import { IonSpinner } from './ionic/spinner';
import { imageOutline } from 'ionicons/icons';

/** Network images kept across redraws and runs: each address is fetched once, then served from the cache. */
export interface ImageCache {
  /** The image's bytes; fails when the address cannot be fetched or answers with an error status. */
  load(url: string): Promise<Blob>;
}

export interface ImageCacheOptions {
  /** The Cache Storage cache the images live in. */
  cacheName?: string;
  /** Once the stored images take more than this, the oldest are evicted. */
  maxBytes?: number;
  fetch?: typeof globalThis.fetch;
  /** Cache Storage; left out (or absent, outside a secure context) the images are kept for this run only. */
  storage?: CacheStorage;
}

const SIZE_HEADER = 'X-Cached-Bytes';
const STORED_HEADER = 'X-Cached-At';
export const IMAGE_CACHE_NAME = 'cached-images-v1';
const DEFAULT_MAX_BYTES = 16 * 1024 * 1024;

export class ImageFetchError extends Error {
  constructor(
    readonly url: string,
    readonly status: number | undefined,
    options?: { cause?: unknown },
  ) {
    super(status === undefined ? `could not fetch image ${url}` : `image ${url} answered ${status}`, options);
    this.name = 'ImageFetchError';
  }
}

async function evictOldest(cache: Cache, maxBytes: number, keep: string): Promise<void> {
  const entries: { request: Request; bytes: number; at: number }[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    entries.push({
      request,
      bytes: Number(response?.headers.get(SIZE_HEADER) ?? 0),
      at: Number(response?.headers.get(STORED_HEADER) ?? 0),
    });
  }
  let total = entries.reduce((sum, e) => sum + e.bytes, 0);
  entries.sort((a, b) => a.at - b.at);
  for (const entry of entries) {
    if (total <= maxBytes) break;
    if (entry.request.url === keep) continue;
    await cache.delete(entry.request);
    total -= entry.bytes;
  }
}

export function createImageCache(options: ImageCacheOptions = {}): ImageCache {
  const cacheName = options.cacheName ?? IMAGE_CACHE_NAME;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const fetchImage = options.fetch ?? globalThis.fetch.bind(globalThis);
  const storage = options.storage;
  // One load per address and run, shared by every image drawing it; a failed one is forgotten so a later drawing tries again.
  const loads = new Map<string, Promise<Blob>>();

  async function fromNetwork(url: string): Promise<Blob> {
    let response: Response;
    try {
      // Covers are public: no cookies or credentials go with them.
      response = await fetchImage(url, { credentials: 'omit' });
    } catch (error) {
      throw new ImageFetchError(url, undefined, { cause: error });
    }
    if (!response.ok) throw new ImageFetchError(url, response.status);
    return response.blob();
  }

  async function store(cache: Cache, url: string, blob: Blob): Promise<void> {
    if (blob.size > maxBytes) return;
    await cache.put(
      url,
      new Response(blob, {
        headers: {
          'Content-Type': blob.type,
          [SIZE_HEADER]: String(blob.size),
          [STORED_HEADER]: String(Date.now()),
        },
      }),
    );
    await evictOldest(cache, maxBytes, new URL(url, location.href).href);
  }

  async function load(url: string): Promise<Blob> {
    const cache = storage ? await storage.open(cacheName) : undefined;
    const kept = await cache?.match(url);
    if (kept) return kept.blob();
    const blob = await fromNetwork(url);
    // A full or broken cache costs only a later fetch: the image is shown all the same.
    if (cache) await store(cache, url, blob).catch(() => undefined);
    return blob;
  }

  return {
    load(url) {
      let pending = loads.get(url);
      if (!pending) {
        pending = load(url);
        loads.set(url, pending);
        pending.catch(() => loads.delete(url));
      }
      return pending;
    },
  };
}

let shared: ImageCache | undefined;

/** The app's image cache: Cache Storage where the page has it (the web and the WebView alike). */
export function appImageCache(): ImageCache {
  shared ??= createImageCache({ storage: globalThis.caches as CacheStorage | undefined });
  return shared;
}

export interface CachedImageProps {
  /** The image's address; none shows the error icon. */
  src: string | undefined;
  width: number;
  height: number;
  alt: string;
  /** The app's cache unless given. */
  cache?: ImageCache;
}

type Shown = { src: string; url: string } | { src: string; failed: true };

const FADE_MS = 1000;

/** A network image, fitted inside its box: a spinner while it loads, an error icon when it can't, a 1-second fade-in. */
export function CachedImage({ src, width, height, alt, cache }: CachedImageProps) {
  const images = cache ?? appImageCache();
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [painted, setPainted] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (src === undefined) return;
    let live = true;
    let objectUrl: string | undefined;
    images.load(src).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setShown({ src, url: objectUrl });
      },
      // The failure is what the error icon shows.
      () => live && setShown({ src, failed: true }),
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src, images]);

  const box: CSSProperties = { width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' };
  const current = shown?.src === src ? shown : undefined;
  if (src === undefined || (current && 'failed' in current)) {
    return (
      <div className="cached-image cached-image-failed" style={box} role="img" aria-label={alt}>
        <IonIcon icon={imageOutline} style={{ fontSize: Math.min(width, height) / 2 }} aria-hidden="true" />
      </div>
    );
  }
  const url = current?.url;
  const visible = url !== undefined && painted === url;
  return (
    <div className="cached-image" style={{ ...box, position: 'relative' }} aria-busy={!visible}>
      {!visible && <IonSpinner name="circular" style={{ position: 'absolute' }} />}
      {url && (
        <img
          src={url}
          alt={alt}
          width={width}
          height={height}
          style={{ objectFit: 'contain', opacity: visible ? 1 : 0, transition: `opacity ${FADE_MS}ms ease-in` }}
          onLoad={() => setPainted(url)}
          onError={() => setShown({ src, failed: true })}
        />
      )}
    </div>
  );
}

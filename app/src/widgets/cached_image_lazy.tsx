import { lazy, Suspense } from 'react';
import type { CachedImageProps } from './cached_image';

const loadCachedImage = () => import('./cached_image');
const CachedImageView = lazy(() => loadCachedImage().then((m) => ({ default: m.CachedImage })));

/** Fetches the image's code ahead of the first card (it brings Ionic's React components, which start-up does without). */
export function preloadCachedImage(): Promise<unknown> {
  return loadCachedImage();
}

/** `CachedImage` in a chunk of its own; until its code has come, the card keeps the image's box. */
export function LazyCachedImage(props: CachedImageProps) {
  return (
    <Suspense fallback={<div className="cached-image" style={{ width: props.width, height: props.height, flex: 'none' }} aria-busy="true" />}>
      <CachedImageView {...props} />
    </Suspense>
  );
}

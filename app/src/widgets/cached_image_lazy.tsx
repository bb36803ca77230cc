import { Suspense } from 'react';
import type { CachedImageProps } from './cached_image';
import { preloadable } from './preloadable';

const CachedImageView = preloadable(() => import('./cached_image').then((m) => m.CachedImage));

/** Fetches the image's code ahead of the first card (it brings Ionic's React components, which start-up does without). */
export function preloadCachedImage(): Promise<void> {
  return CachedImageView.preload();
}

/** `CachedImage` in a chunk of its own; until its code has come, the card keeps the image's box. */
export function LazyCachedImage(props: CachedImageProps) {
  return (
    <Suspense fallback={<div className="cached-image" style={{ width: props.width, height: props.height, flex: 'none' }} aria-busy="true" />}>
      <CachedImageView {...props} />
    </Suspense>
  );
}

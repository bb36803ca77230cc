import { createElement, use, useEffect, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A component whose code is a chunk of its own that can be fetched ahead of its first drawing.
 * Unlike `React.lazy`, a component whose code has arrived draws at once: React holds a suspended
 * tree back for about 300 ms before revealing it, even when the chunk is already there, and a
 * preloaded screen or viewer must not pay that.
 */
export interface Preloadable<P> {
  (props: P): ReactNode;
  /** Fetches the code (once; a failed fetch is tried again on the next call). */
  preload(): Promise<void>;
  /** Whether the code has arrived, so that the component draws without suspending. */
  isLoaded(): boolean;
}

export interface PreloadableOptions {
  /**
   * `false`: a drawing before the code has arrived draws nothing instead of suspending, and draws
   * the component as soon as the code comes (a state change, which React commits at once, where
   * it would hold a suspended boundary's reveal back ~300 ms). A failed fetch reaches the error
   * boundary all the same. For a component whose own drawing starts slow work (the document
   * viewer) and that no fallback stands in for.
   */
  suspends?: boolean;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>, options: PreloadableOptions = {}): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next drawing or preload asks again: a chunk that failed on a bad link may come later.
        pending = undefined;
        throw error;
      },
    ));
  // The fetch that drawings wait on. It is kept once it has failed, so that a drawing that retries
  // reads the same failure and hands it to the error boundary, instead of starting a new fetch on
  // each retry and waiting for ever while the link is down; the next preload asks afresh.
  let drawing: Promise<ComponentType<P>> | undefined;
  function PreloadableComponent(props: P): ReactNode {
    // Until the code is here the nearest Suspense shows its fallback; a failure reaches the error boundary.
    // A drawing that began by suspending reads its promise again when it is retried, as React asks.
    if (loaded !== undefined && drawing === undefined) return createElement(loaded, props);
    return createElement(use((drawing ??= fetchCode())), props);
  }
  function ArrivingComponent(props: P): ReactNode {
    const [failure, setFailure] = useState<{ error: unknown }>();
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded !== undefined) return;
      let drawn = true;
      fetchCode().then(
        () => drawn && setArrived(true),
        (error: unknown) => drawn && setFailure({ error }),
      );
      return () => {
        drawn = false;
      };
    }, []);
    if (failure !== undefined) throw failure.error;
    return loaded === undefined ? null : createElement(loaded, props);
  }
  return Object.assign(options.suspends === false ? ArrivingComponent : PreloadableComponent, {
    preload: () => {
      drawing = undefined;
      return fetchCode().then(() => undefined);
    },
    isLoaded: () => loaded !== undefined,
  });
}

/** The `preload` of a component made by `preloadable`, or nothing for any other component. */
export function preloadOf(component: unknown): (() => Promise<void>) | undefined {
  const preload = (component as Partial<Preloadable<never>> | undefined)?.preload;
  return typeof preload === 'function' ? preload : undefined;
}

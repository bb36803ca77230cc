/** What the bench drives in both pages: open a document, jump, and wait for a page to be drawn. */
export interface BenchReader {
  open(url: string): void;
  jumpTo(page: number): void;
  /** Resolves with `performance.now()` once page `page` has been drawn completely. */
  painted(page: number): Promise<number>;
  canvases(): { count: number; pixels: number };
}

declare global {
  interface Window {
    bench?: BenchReader;
  }
}

/**
 * Both pages use pdf.js' page views, which mark a page `data-loaded` when its drawing starts and
 * drop the class `loadingIcon` when it has finished: that pair is the paint the bench waits for.
 */
export function waitPainted(root: HTMLElement, page: number): Promise<number> {
  const done = () => {
    const view = root.querySelector(`.page[data-page-number="${page}"]`);
    return view !== null && view.hasAttribute('data-loaded') && !view.classList.contains('loadingIcon') && view.querySelector('canvas') !== null;
  };
  return new Promise((resolve) => {
    if (done()) return resolve(performance.now());
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'data-loaded'] });
  });
}

export function countCanvases(): { count: number; pixels: number } {
  const canvases = [...document.querySelectorAll('canvas')];
  return { count: canvases.length, pixels: canvases.reduce((n, c) => n + c.width * c.height, 0) };
}

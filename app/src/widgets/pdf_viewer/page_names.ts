/** What a screen reader says for a page's drawing. */
export function pageName(page: number, count: number): string {
  return `صفحة ${page} من ${count}`;
}

/**
 * Names every page drawing of the viewer in Arabic, as an image: "صفحة 3 من 12". pdf.js labels its
 * pages itself, in English, through its own translations; its marks are taken off first, so that
 * nothing translates the page back.
 */
export function nameDrawnPages(viewer: HTMLElement, count: number): void {
  for (const div of viewer.querySelectorAll<HTMLElement>('.page[data-page-number]')) {
    div.removeAttribute('data-l10n-id');
    div.removeAttribute('data-l10n-args');
    div.setAttribute('role', 'img');
    div.setAttribute('aria-label', pageName(Number(div.dataset.pageNumber), count));
  }
}

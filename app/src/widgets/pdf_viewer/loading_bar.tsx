import './loading_bar.css';

/**
 * The reader's loading bar, drawn from the first frame of a reader (while the viewer's own code
 * is still on its way) until the first page is on screen.
 */
export function LoadingBar() {
  return <div className="pdf-reader__loading" role="progressbar" aria-label="loading" />;
}

import type { OpenedDocument } from './open_document';

/** How long an opening begun ahead waits for its viewer before it is given up. */
export const UNCLAIMED_HEAD_START_MS = 10_000;

export type DocumentOpener = (url: string, key: string | undefined, signal: AbortSignal) => Promise<OpenedDocument>;

interface Pending {
  url: string;
  key: string | undefined;
  controller: AbortController;
  opened: Promise<OpenedDocument>;
  expiry: ReturnType<typeof setTimeout>;
}

/**
 * A document's opening begun before its viewer is drawn (at the tap that opens the reader), so
 * that its first requests cross the link while the screen changes. One at a time: a newer one,
 * or none taken within `UNCLAIMED_HEAD_START_MS`, stops the last and lets its bytes go.
 */
export class HeadStart {
  private pending: Pending | undefined;

  constructor(private readonly open: DocumentOpener) {}

  begin(url: string, key: string | undefined): void {
    this.drop();
    const controller = new AbortController();
    const opened = this.open(url, key, controller.signal);
    // A failure is told to the viewer that takes the opening; one never taken has nobody to tell.
    opened.catch(() => undefined);
    const pending: Pending = { url, key, controller, opened, expiry: setTimeout(() => this.pending === pending && this.drop(), UNCLAIMED_HEAD_START_MS) };
    this.pending = pending;
  }

  /** The opening begun for `url` under `key`, now the caller's: stopped when `signal` aborts. */
  take(url: string, key: string | undefined, signal: AbortSignal): Promise<OpenedDocument> | undefined {
    const pending = this.pending;
    if (pending === undefined || pending.url !== url || pending.key !== key || signal.aborted) return undefined;
    this.pending = undefined;
    clearTimeout(pending.expiry);
    signal.addEventListener('abort', () => pending.controller.abort(), { once: true });
    return pending.opened;
  }

  private drop(): void {
    const pending = this.pending;
    if (pending === undefined) return;
    this.pending = undefined;
    clearTimeout(pending.expiry);
    pending.controller.abort();
    void pending.opened.then(
      (opened) => opened.kind === 'ranges' && opened.bytes.close(),
      // Stopped on purpose: its failure (the abort, or anything before it) concerns no reader.
      () => undefined,
    );
  }
}

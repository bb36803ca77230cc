/*
 * Mounts the viewer in a real browser against a test server and checks what it draws, what it
 * reports through its callbacks, and what it asks of the network and of pdf.js' worker. `mount`
 * renders whichever component the running suite last put in `PdfViewer`, lists it in `mounted`,
 * and leaves waiting for the document to the test; `afterEach` takes down what is left. The
 * server's request log is shared by the tests and emptied by reading it, so a test drains it just
 * before the step it measures. The first suite runs once per pdf.js build; the second uses a
 * viewer that keeps chunks on the device, where a document key of its own keeps each test's stored
 * chunks apart.
 */
import { Suspense } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type { AppError } from '../errors';
import { createPdfViewer, modernBuildRuns, type PdfViewerController, type PdfViewerProps } from './pdf_viewer';
import { DeviceChunks } from './pdf_viewer/device_chunks';
import { MAX_EDITION_REOPENS } from './pdf_viewer/reader_session';
import type { LoggedRequest } from '../../test_support/pdf_viewer_server';

const server = inject('pdfServer');
// Both shipped builds of pdf.js, each on its own viewer (the app picks one by `modernBuildRuns`).
const viewers = { modern: createPdfViewer({ build: 'modern' }), legacy: createPdfViewer({ build: 'legacy' }) };
/**
 * Reassigned by each suite's `beforeAll` and read at every render, so it has to be set before
 * `mount` is called. Changing it under a mounted viewer would make the next `render` build a
 * different component instead of updating the one there.
 */
let PdfViewer = viewers.modern;

interface Mounted {
  root: Root;
  host: HTMLDivElement;
  /**
   * A function, because the controller is handed over by `onController`, which may come after
   * `mount` has returned.
   */
  controller: () => PdfViewerController;
  loaded: ReturnType<typeof vi.fn<(count: number) => void>>;
  failed: ReturnType<typeof vi.fn<(error: AppError) => void>>;
  pageChanged: ReturnType<typeof vi.fn<(page: number) => void>>;
  /**
   * Merges the given props over those of the previous render, so a test names only what changes.
   */
  render: (props: Partial<PdfViewerProps>) => Promise<void>;
}

const mounted: Mounted[] = [];

/**
 * Returns after the first render, not after the document has loaded: callers wait for `loaded`,
 * `failed` or a canvas. `extra` is spread last and so wins over the props set here.
 */
async function mount(path: string, pageGap = 10, extra: Partial<PdfViewerProps> = {}): Promise<Mounted> {
  const host = document.createElement('div');
  // A box of fixed size, since what is in view and how wide a page is drawn depend on it; the
  // hiding test later narrows it from 412px to 300px.
  host.style.cssText = 'position: relative; width: 412px; height: 700px;';
  host.dir = 'rtl';
  document.body.append(host);
  const root = createRoot(host);
  let controller: PdfViewerController | undefined;
  const loaded = vi.fn<(count: number) => void>();
  const failed = vi.fn<(error: AppError) => void>();
  const pageChanged = vi.fn<(page: number) => void>();
  let props: PdfViewerProps = {
    url: `${server}${path}`,
    pageGap,
    onController: (c) => (controller = c),
    onLoaded: loaded,
    onFailed: failed,
    onPageChanged: pageChanged,
    ...extra,
  };
  // `flushSync` commits the change before going on, so a test may look at the DOM as soon as this
  // resolves.
  const render = async (change: Partial<PdfViewerProps>) => {
    props = { ...props, ...change };
    flushSync(() =>
      root.render(
        <Suspense fallback={null}>
          <PdfViewer {...props} />
        </Suspense>,
      ),
    );
    // A timer turn rather than a microtask: promise callbacks that are already queued run before
    // the caller continues.
    await new Promise((resolve) => setTimeout(resolve));
  };
  await render({});
  const entry = {
    root,
    host,
    controller: () => {
      // Throwing instead of returning undefined lets `vi.waitFor` retry until the controller has
      // come, and makes a call made too early fail with a clear message.
      if (controller === undefined) throw new Error('no controller yet');
      return controller;
    },
    loaded,
    failed,
    pageChanged,
    render,
  };
  mounted.push(entry);
  return entry;
}

/**
 * Takes an entry still listed in `mounted` and strikes it off, so a viewer the test closed itself
 * is not closed again by `afterEach`. The unmount is synchronous: leftover canvases can be counted
 * straight after it.
 */
async function unmount(entry: Mounted): Promise<void> {
  flushSync(() => entry.root.unmount());
  entry.host.remove();
  mounted.splice(mounted.indexOf(entry), 1);
}

/**
 * Gives the requests logged since the previous call and empties the log. Calling it and dropping
 * the result therefore marks the start of a measurement.
 */
async function requests(): Promise<LoggedRequest[]> {
  return (await (await fetch(`${server}/log?clear`)).json()) as LoggedRequest[];
}

/**
 * Undo steps for what a test has patched globally; `afterEach` runs them even when the test
 * failed.
 */
const restores: (() => void)[] = [];

/** Records the actions the page sends to pdf.js' worker, with when they were sent. */
function watchWorker(): { actions: { action: string; at: number }[] } {
  // The patch sits on the prototype, so it also catches messages to a worker created before the
  // test began, as the one left from the warm-up is.
  const actions: { action: string; at: number }[] = [];
  const original = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, transfer?: Transferable[]) {
    // Messages that carry no `action` are passed on without being recorded.
    const action = (message as { action?: string } | null)?.action;
    if (action !== undefined) actions.push({ action, at: performance.now() });
    // The transfer list has to go along, or buffers meant to be moved would be copied instead. An
    // empty list transfers nothing, which equals leaving it out.
    return (original as (message: unknown, transfer: Transferable[]) => void).call(this, message, transfer ?? []);
  } as typeof original;
  restores.push(() => (Worker.prototype.postMessage = original));
  return { actions };
}

afterEach(async () => {
  // Loops over a copy because `unmount` removes entries from `mounted`: with two viewers, walking
  // the live array would skip the second.
  for (const entry of [...mounted]) await unmount(entry);
  // Runs after the unmounts, so messages sent while a viewer closes still pass through the patched
  // method. `splice(0)` empties the list as it hands it over, so no undo step runs twice.
  for (const restore of restores.splice(0)) restore();
});

it('picks the modern build in this Chromium', () => {
  expect(modernBuildRuns()).toBe(true);
});

describe.each(['modern', 'legacy'] as const)('PdfViewer on the %s build', (build) => {
  beforeAll(async () => {
    PdfViewer = viewers[build];
    // The lazy chunk loads once; later mounts find it ready.
    const warm = await mount('/short.pdf');
    // The long timeout covers fetching the lazy chunk, which the tests' own timeouts then need not
    // allow for.
    await vi.waitFor(() => expect(warm.loaded).toHaveBeenCalled(), { timeout: 15_000 });
    await unmount(warm);
    // Drops the warm-up's requests, which would otherwise count in the first test's log.
    await requests();
  });

  it('loads by ranges, reports its pages, and jumps only inside the document', async () => {
    // Installed before the mount, so the messages of the opening are recorded as well.
    const worker = watchWorker();
    const viewer = await mount('/long.pdf');
    await vi.waitFor(() => expect(viewer.controller()).toBeDefined());
    expect(viewer.controller().currentPage()).toBe(0);
    expect(viewer.controller().pageCount()).toBe(0);
    // A jump before the document is loaded is dropped, not remembered: below, the viewer stands on
    // page 1 and `pageChanged` has not been called.
    viewer.controller().jumpTo(3);

    await vi.waitFor(() => expect(viewer.loaded).toHaveBeenCalledWith(40), { timeout: 10_000 });
    expect(viewer.controller().currentPage()).toBe(1);
    expect(viewer.controller().pageCount()).toBe(40);
    await vi.waitFor(() => expect(viewer.host.querySelector('.page[data-page-number="1"] canvas')).not.toBeNull());
    // A reader edits nothing and names its pages itself: no page carries pdf.js' editing layer or its translation marks.
    expect(viewer.host.querySelector('.annotationEditorLayer, [data-l10n-id]')).toBeNull();

    // Below the first page, past the last of 40, between two pages, and no number at all: each is
    // ignored rather than moved to the nearest page, so the page stays 1 and no change is
    // reported.
    for (const outside of [0, -1, 41, 2.5, Number.NaN]) viewer.controller().jumpTo(outside);
    expect(viewer.controller().currentPage()).toBe(1);
    expect(viewer.pageChanged).not.toHaveBeenCalled();

    viewer.controller().jumpTo(30);
    // Looks at the last call only, so reports of pages passed on the way to 30 do no harm.
    await vi.waitFor(() => expect(viewer.pageChanged).toHaveBeenLastCalledWith(30));
    expect(viewer.controller().currentPage()).toBe(30);
    await vi.waitFor(() => expect(viewer.host.querySelector('.page[data-page-number="30"] canvas')).not.toBeNull(), { timeout: 10_000 });
    expect(viewer.host.textContent).toContain('30 / 40');

    // Once reading rests (about 750 ms), pdf.js' page caches are freed on both threads: the worker
    // is told to clean up, not before the rest; pages still draw afterwards.
    const drawnAt = performance.now();
    // The time bound leaves out a cleanup sent during an earlier rest, before page 30 was seen
    // drawn.
    const cleanup = () => worker.actions.find((a) => a.action === 'Cleanup' && a.at >= drawnAt);
    await vi.waitFor(() => expect(cleanup()).toBeDefined(), { timeout: 3000 });
    const cleanedAt = cleanup()!.at;
    // `drawnAt` is taken only once polling has found the canvas, when the rest may already have
    // begun, so the measured time can fall short of 750 ms. The bounds of 500 and 2000 leave room
    // for that and for a slow machine.
    expect(cleanedAt - drawnAt).toBeGreaterThanOrEqual(500);
    expect(cleanedAt - drawnAt).toBeLessThan(2000);
    viewer.controller().jumpTo(12);
    await vi.waitFor(() => expect(viewer.host.querySelector('.page[data-page-number="12"] canvas')).not.toBeNull(), { timeout: 10_000 });

    // This HEAD names no range, so the filter on the next line keeps it out of the log being
    // judged.
    const fileSize = Number((await fetch(`${server}/long.pdf`, { method: 'HEAD' })).headers.get('Content-Length'));
    const log = (await requests()).filter((r) => r.path === '/long.pdf' && r.range !== null);
    expect(log.length).toBeGreaterThan(1);
    // Every request a plain ranged GET: no credentials, nothing but the Range header of our own
    // (and the two the browser adds for bypassing its cache, which need no preflight).
    const browsers = ['host', 'connection', 'range', 'origin', 'referer', 'user-agent', 'accept', 'accept-encoding', 'accept-language', 'pragma', 'cache-control'];
    for (const request of log) {
      expect(request.credentialed).toBe(false);
      // Two forms are accepted: a begin and an end, such as `bytes=0-32767`, or a suffix such as
      // `bytes=-1024`, which asks for the last 1024 bytes.
      expect(request.range).toMatch(/^bytes=(\d+-\d+|-\d+)$/);
      expect(request.headers.filter((h) => !browsers.includes(h) && !h.startsWith('sec-'))).toEqual([]);
    }
    // Read-ahead may fetch most of this small file, but a chunk comes again only where the opening
    // tail request covered part of it, or where one of the two jumps above stopped a read-ahead
    // part-way through it (one chunk per read-ahead in flight, two at most).
    const chunk = 32 * 1024;
    // Chunk index to the number of requests that touched it.
    const times = new Map<number, number>();
    // `slice(6)` cuts off `bytes=`. A suffix range splits into an empty begin and a length; it
    // names no position, so it is left out of the count.
    for (const [begin, end] of log.map((r) => r.range!.slice(6).split('-')).filter(([begin]) => begin !== '')) {
      // Both ends are inclusive: `bytes=32768-98303` gives floor(1) to floor(2.99…), so chunks 1
      // and 2 are each counted once.
      for (let at = Math.floor(Number(begin) / chunk); at <= Math.floor(Number(end) / chunk); at++) times.set(at, (times.get(at) ?? 0) + 1);
    }
    expect(Math.max(...times.values())).toBeLessThanOrEqual(2);
    // One chunk for the tail request, plus two read-aheads for each of the two jumps: at most 5
    // chunks may come twice. The byte limit below allows the same 5 chunks, 163840 bytes, over the
    // file's size.
    expect([...times.values()].filter((n) => n > 1).length).toBeLessThanOrEqual(1 + 2 * 2);
    expect(log.reduce((n, r) => n + r.bytes, 0)).toBeLessThanOrEqual(fileSize + chunk * (1 + 2 * 2));
  });

  // `status` is set only where the answer itself was an error. The other two cases deliver bytes
  // that cannot be opened as a PDF, and their error carries no status.
  it.each([
    { path: '/missing.pdf', kind: 'status', status: 404 },
    { path: '/page.html', kind: 'decoding', status: undefined },
    { path: '/damaged.pdf', kind: 'decoding', status: undefined },
  ])('reports $path as a $kind failure', async ({ path, kind, status }) => {
    const viewer = await mount(path);
    await vi.waitFor(() => expect(viewer.failed).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const error = viewer.failed.mock.calls[0]![0];
    expect(error.kind).toBe(kind);
    expect(error.status).toBe(status);
    expect(viewer.loaded).not.toHaveBeenCalled();
    expect(viewer.controller().currentPage()).toBe(0);
    // The loading bar goes with the viewer's next render, which may come a moment after the report.
    await vi.waitFor(() => expect(viewer.host.querySelector('[role="progressbar"]')).toBeNull());
  });

  it('reports an unreachable address as a transport failure', async () => {
    const viewer = await mount('/missing.pdf');
    // The same viewer is moved to the new address, so the 404 of the first one may already be
    // among the reported failures. That is why the kinds are searched for `transport` instead of
    // being counted.
    await viewer.render({ url: 'http://127.0.0.1:9/nothing.pdf' });
    await vi.waitFor(() => expect(viewer.failed.mock.calls.map(([e]) => e.kind)).toContain('transport'), { timeout: 10_000 });
  });

  it('changes the gap between pages without reloading the document', async () => {
    const viewer = await mount('/short.pdf', 10);
    await vi.waitFor(() => expect(viewer.loaded).toHaveBeenCalledWith(3), { timeout: 10_000 });
    // Looked up anew at each use, so the check holds for the element on the page now, not for one
    // kept from before the change.
    const page = () => viewer.host.querySelector<HTMLElement>('.page[data-page-number="1"]')!;
    expect(getComputedStyle(page()).marginBottom).toBe('10px');
    // Empties the log after loading, so that the empty log expected at the end speaks for the gap
    // change alone.
    await requests();
    await viewer.render({ pageGap: 4 });
    expect(getComputedStyle(page()).marginBottom).toBe('4px');
    expect(viewer.loaded).toHaveBeenCalledTimes(1);
    expect(viewer.controller().pageCount()).toBe(3);
    expect(await requests()).toEqual([]);
  });

  it('keeps its pages as drawn while its screen is hidden, and fits them again only to a new width', async () => {
    const viewer = await mount('/short.pdf');
    const canvas = () => viewer.host.querySelector('.page[data-page-number="1"] canvas');
    await vi.waitFor(() => expect(canvas()).not.toBeNull(), { timeout: 10_000 });
    // The element itself is kept: the later `toBe` fails if the page was drawn into a new canvas,
    // even one that looks the same.
    const drawn = canvas();
    const width = drawn!.getBoundingClientRect().width;
    const errors = vi.spyOn(console, 'error');
    // Two frames, because resize observers are notified after a frame's animation callbacks: by
    // the second callback, the observers have been told of the change made before the first.
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    try {
      viewer.host.style.display = 'none';
      await frames();
      viewer.host.style.display = '';
      await frames();
      // Leaves time for a refit that is put off by a timer, which two frames alone would miss.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(canvas()).toBe(drawn);
      expect(errors).not.toHaveBeenCalled();

      viewer.host.style.width = '300px';
      // The box shrinks to 300/412, about 0.73 of its width, so a page fitted again falls below
      // the 0.8 limit, while one left as it was stays at 1.
      await vi.waitFor(() => expect(canvas()?.getBoundingClientRect().width).toBeLessThan(width * 0.8), { timeout: 10_000 });
    } finally {
      errors.mockRestore();
    }
  });

  it('keeps drawn only the pages in view and one on either side, and draws a freed page again when it comes back', async () => {
    const viewer = await mount('/long.pdf');
    await vi.waitFor(() => expect(viewer.loaded).toHaveBeenCalledWith(40), { timeout: 10_000 });
    // A page counts as drawn only when pdf.js has marked it loaded, its loading icon is gone, and
    // its canvas has a width. A canvas set to width 0 to free its memory does not count.
    const drawn = (page: number) => {
      const view = viewer.host.querySelector(`.page[data-page-number="${page}"]`);
      const canvas = view?.querySelector('canvas');
      return view?.hasAttribute('data-loaded') === true && !view.classList.contains('loadingIcon') && canvas != null && canvas.width > 0;
    };
    const container = viewer.host.querySelector<HTMLElement>('[data-testid="pdf-viewer"]')!;
    /** The pages whose canvases hold pixels, and those in view. */
    const census = () => {
      const box = container.getBoundingClientRect();
      const inView = [...viewer.host.querySelectorAll<HTMLElement>('.page')]
        .filter((page) => {
          const rect = page.getBoundingClientRect();
          // Strict comparisons: a page that merely touches the container's edge is not in view.
          return rect.bottom > box.top && rect.top < box.bottom;
        })
        .map((page) => Number(page.dataset.pageNumber));
      // Goes by pixels, not by elements, since a canvas may stay in the DOM after its memory was
      // given up.
      const holding = [...viewer.host.querySelectorAll('canvas')]
        .filter((canvas) => canvas.width * canvas.height > 0)
        .map((canvas) => Number(canvas.closest<HTMLElement>('.page')!.dataset.pageNumber));
      return { inView, holding };
    };
    // Stops at every page from `from` up to, but not including, `to`, and waits for each to be
    // drawn, so there are many pages that could have stayed in memory. Then it jumps to `to` and
    // waits for the view to settle. `to` needs a page beyond the view in the walking direction, as
    // 24 and 4 have in a document of 40.
    const walkTo = async (from: number, to: number) => {
      for (let page = from; page !== to; page += Math.sign(to - from)) {
        viewer.controller().jumpTo(page);
        await vi.waitFor(() => expect(drawn(page)).toBe(true), { timeout: 10_000 });
      }
      viewer.controller().jumpTo(to);
      // The page beyond the last in view is drawn ahead, in the direction of reading.
      await vi.waitFor(() => {
        const { inView } = census();
        expect(inView.every(drawn)).toBe(true);
        // Walking forward, with 24 and 25 in view, this waits for 26; walking back, with 4 and 5
        // in view, for 3.
        expect(drawn(to > from ? Math.max(...inView) + 1 : Math.min(...inView) - 1)).toBe(true);
      }, { timeout: 10_000 });
    };

    await walkTo(2, 24);
    const ahead = census();
    // The pages allowed to hold pixels, one beyond the view on either side: 24 and 25 in view give
    // 23 to 26, so at most 4 canvases.
    const band = (inView: number[]): [number, number] => [Math.min(...inView) - 1, Math.max(...inView) + 1];
    const [low, high] = band(ahead.inView);
    // pdf.js alone would hold the last ten pages drawn.
    expect(ahead.holding.length).toBeLessThanOrEqual(high - low + 1);
    expect(ahead.holding.every((page) => page >= low && page <= high)).toBe(true);

    // Back to pages freed long ago: drawn again, and the pages left behind are freed in turn.
    await walkTo(23, 4);
    expect(drawn(4)).toBe(true);
    const back = census();
    const [backLow, backHigh] = band(back.inView);
    expect(back.holding.every((page) => page >= backLow && page <= backHigh)).toBe(true);
    expect(back.holding).not.toContain(24);
  });

  it('leaves no document in the worker and no canvas behind after five openings', async () => {
    const worker = watchWorker();
    const actions = () => worker.actions.map((a) => a.action);
    const workers = vi.fn();
    const OriginalWorker = window.Worker;
    // Counts workers started during the test. The subclass inherits the patched `postMessage`, so
    // `watchWorker` would see messages to such a worker too.
    window.Worker = class extends OriginalWorker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        workers();
      }
    };
    try {
      for (let cycle = 0; cycle < 5; cycle++) {
        const viewer = await mount('/long.pdf');
        await vi.waitFor(() => expect(viewer.host.querySelector('canvas')).not.toBeNull(), { timeout: 10_000 });
        await unmount(viewer);
        // Counts in the whole document, so a canvas left outside the viewer's own host is found as
        // well.
        expect(document.querySelectorAll('canvas')).toHaveLength(0);
      }
      // Closed while still opening: its late answer is dropped, nothing is reported.
      const early = await mount('/long.pdf');
      await unmount(early);
      // Gives a late answer time to arrive; without the wait, the two checks below would pass
      // before anything could be reported.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(early.loaded).not.toHaveBeenCalled();
      expect(early.failed).not.toHaveBeenCalled();
      // The early one may or may not have reached the worker before it was closed, depending on the
      // machine's pace; whichever, every document the worker was given is ended.
      const count = (name: string) => actions().filter((a) => a === name).length;
      // Polled, because the ending of a document may be sent some time after the unmount has
      // returned.
      await vi.waitFor(() => expect(count('Terminate')).toBe(count('GetDocRequest')));
      expect([5, 6]).toContain(count('GetDocRequest'));
      expect(document.querySelectorAll('canvas')).toHaveLength(0);
      // All the openings have to share a worker that was running already; one started per opening
      // would show here.
      expect(workers).not.toHaveBeenCalled();
    } finally {
      window.Worker = OriginalWorker;
    }
  });
});

describe('PdfViewer keeping what it read on the device', () => {
  const CHUNK = 32 * 1024;
  // Sums GET answers only: a HEAD carries no document bytes.
  const documentBytes = (log: LoggedRequest[], path: string) => log.filter((r) => r.path === path && r.method === 'GET').reduce((n, r) => n + r.bytes, 0);
  const sizeOf = async (path: string) => Number((await fetch(`${server}${path}`, { method: 'HEAD' })).headers.get('Content-Length'));
  const drawn = (viewer: Mounted, page: number) =>
    vi.waitFor(() => expect(viewer.host.querySelector(`.page[data-page-number="${page}"] canvas`)).not.toBeNull(), { timeout: 10_000 });
  // Waits for each page's canvas before jumping on, so the data of every page has really been
  // read.
  const readAll = async (viewer: Mounted, pages: number) => {
    for (let page = 1; page <= pages; page++) {
      viewer.controller().jumpTo(page);
      await drawn(viewer, page);
    }
  };
  /** Waits until the device holds `chunks` chunks under `key`, as a new run would find them. */
  const heldChunks = (key: string, chunks: number) =>
    vi.waitFor(
      async () => {
        // Opens the store anew at each try, so it sees what has been written down, not what the
        // viewer still has in memory.
        const store = await DeviceChunks.open(1);
        const held = store.held(key)?.chunks.size;
        // Closed before the assertion, which may throw: otherwise each retry would leave another
        // open store behind.
        store.close();
        expect(held).toBe(chunks);
      },
      { timeout: 10_000 },
    );
  /** Waits until the device holds every chunk of `path` under `key`, then closes the viewer. */
  const closeOnceHeld = async (viewer: Mounted, path: string, key: string) => {
    // Rounded up because the last chunk may be partly filled: 100000 bytes make 4 chunks of 32768.
    // The wait comes before the unmount because storing may lag behind drawing.
    await heldChunks(key, Math.ceil((await sizeOf(path)) / CHUNK));
    await unmount(viewer);
  };

  beforeAll(async () => {
    // A separate viewer with a device cache of 64 MiB, which the viewers of the suite above are
    // not given. It gets a warm-up and an emptied log of its own.
    PdfViewer = createPdfViewer({ build: 'modern', deviceCacheBytes: 64 * 1024 * 1024 });
    const warm = await mount('/short.pdf');
    await vi.waitFor(() => expect(warm.loaded).toHaveBeenCalled(), { timeout: 15_000 });
    await unmount(warm);
    await requests();
  });

  it('opens a file again, at another signed address, with no document byte beyond one HEAD, and reads it all again with none', async () => {
    // The key alone ties the two openings together: the addresses differ in their query, as signed
    // addresses do.
    const documentKey = 'held-once';
    const first = await mount('/long.pdf?exp=1&sig=a', 10, { documentKey });
    await vi.waitFor(() => expect(first.loaded).toHaveBeenCalledWith(40), { timeout: 10_000 });
    await readAll(first, 40);
    expect(documentBytes(await requests(), '/long.pdf')).toBeGreaterThan(0);
    // Read to the end, so the device holds every chunk of it.
    await closeOnceHeld(first, '/long.pdf', documentKey);
    await requests();

    const again = await mount('/long.pdf?exp=2&sig=b', 10, { documentKey });
    await vi.waitFor(() => expect(again.loaded).toHaveBeenCalledWith(40), { timeout: 10_000 });
    await drawn(again, 1);
    const opening = await requests();
    // Exactly one request, which checks the file without fetching any of it; page 1 is already
    // drawn from the device by then.
    expect(opening.filter((r) => r.path === '/long.pdf').map((r) => r.method)).toEqual(['HEAD']);
    await readAll(again, 40);
    expect((await requests()).filter((r) => r.path === '/long.pdf')).toEqual([]);
  });

  it('reads again the pages read before, after reopening, without a byte, however far it had read ahead', async () => {
    const documentKey = 'held-in-part';
    const first = await mount('/long.pdf?sig=e', 10, { documentKey });
    await vi.waitFor(() => expect(first.loaded).toHaveBeenCalledWith(40), { timeout: 10_000 });
    await readAll(first, 10);
    const firstLog = await requests();
    // Rounded up per answer, so an answer of 40000 bytes counts as 2 chunks.
    const fetchedChunks = firstLog.filter((r) => r.path === '/long.pdf' && r.method === 'GET').reduce((n, r) => n + Math.ceil(r.bytes / CHUNK), 0);
    await vi.waitFor(async () => {
      const store = await DeviceChunks.open(1);
      // Nothing stored yet under the key counts as 0, so the wait goes on instead of failing on
      // undefined.
      const held = store.held(documentKey)?.chunks.size ?? 0;
      store.close();
      // Every chunk that came is held (the opening's tail may have covered one chunk in two answers).
      expect(held).toBeGreaterThanOrEqual(fetchedChunks - 1);
    });
    await unmount(first);

    const again = await mount('/long.pdf?sig=f', 10, { documentKey });
    await vi.waitFor(() => expect(again.loaded).toHaveBeenCalledWith(40), { timeout: 10_000 });
    await readAll(again, 10);
    // Only GETs are ruled out; the HEAD that checks the file on reopening may be there.
    expect((await requests()).filter((r) => r.path === '/long.pdf' && r.method === 'GET')).toEqual([]);
  });

  it('draws the held copy at once, and opens the new edition in its place once the check shows the file was replaced', async () => {
    const documentKey = 'replaced';
    const first = await mount('/swap.pdf', 10, { documentKey });
    await vi.waitFor(() => expect(first.loaded).toHaveBeenCalledWith(10), { timeout: 10_000 });
    await readAll(first, 10);
    await closeOnceHeld(first, '/swap.pdf', documentKey);
    // From here the server holds another edition at the same address, while the device still has
    // every chunk of the old one.
    await fetch(`${server}/replace?path=/swap.pdf`);
    await requests();

    const again = await mount('/swap.pdf', 10, { documentKey });
    // The held edition (if pdf.js had it open before the check answered), then the new one's page
    // count: its bytes, from the service.
    await vi.waitFor(() => expect(again.loaded.mock.calls.at(-1)).toEqual([14]), { timeout: 10_000 });
    // `every` holds for an empty list too, which covers the run where the check answered before
    // the held edition was opened.
    expect(again.loaded.mock.calls.slice(0, -1).every(([count]) => count === 10)).toBe(true);
    await drawn(again, 1);
    const log = (await requests()).filter((r) => r.path === '/swap.pdf');
    expect(log[0]?.method).toBe('HEAD');
    expect(log.slice(1).every((r) => r.method === 'GET')).toBe(true);
    expect(documentBytes(log, '/swap.pdf')).toBeGreaterThan(0);
    expect(again.failed).not.toHaveBeenCalled();
  });

  it.each([
    { edition: 'longer', path: '/swap-while-read.pdf', replace: '', pages: 14, page: 6 },
    // Its end comes before the range asked for: the service answers 416; page 6 is no more.
    { edition: 'shorter', path: '/shrink-while-read.pdf', replace: '&edition=short', pages: 2, page: 1 },
  ])('opens a file replaced by a $edition edition while it is read in its place, at the page read where it still is, never mixing editions', async ({ path, replace, pages, page }) => {
    const documentKey = `replaced-while-read ${path}`;
    const viewer = await mount(path, 10, { documentKey });
    await vi.waitFor(() => expect(viewer.loaded).toHaveBeenCalledWith(10), { timeout: 10_000 });
    await drawn(viewer, 1);
    await fetch(`${server}/replace?path=${path}${replace}`);
    // Asks for page 6 after the replacement. In the longer edition the viewer stays on that page;
    // the shorter one has 2 pages, so it ends on page 1.
    viewer.controller().jumpTo(6);
    await vi.waitFor(() => expect(viewer.loaded).toHaveBeenCalledWith(pages), { timeout: 10_000 });
    await drawn(viewer, page);
    expect(viewer.controller().currentPage()).toBe(page);
    expect(viewer.failed).not.toHaveBeenCalled();
    await unmount(viewer);

    const again = await mount(path, 10, { documentKey });
    await vi.waitFor(() => expect(again.loaded).toHaveBeenCalledWith(pages), { timeout: 10_000 });
    await drawn(again, 1);
    // One report with the new count alone: the reopening starts directly from the new edition,
    // with no trace of the old one under this key.
    expect(again.loaded.mock.calls).toEqual([[pages]]);
    expect(again.failed).not.toHaveBeenCalled();
  });

  it('fails as replaced, rather than open edition after edition, a file the service replaces at every answer', async () => {
    const viewer = await mount('/restless.pdf', 10, { documentKey: 'restless' });
    await vi.waitFor(() => expect(viewer.failed).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    expect(viewer.failed.mock.calls[0]![0]).toMatchObject({ kind: 'decoding', message: 'the document was replaced while it was being read' });
    // The first opening and as many in its place as a viewer makes, each from the file's first byte.
    const openings = (await requests()).filter((r) => r.path === '/restless.pdf' && (r.method === 'HEAD' || r.range?.startsWith('bytes=0-') === true));
    // An opening shows as a HEAD or as a GET from byte 0. The limit ends the chain: the first
    // opening plus `MAX_EDITION_REOPENS` more, then the single failure.
    expect(openings).toHaveLength(1 + MAX_EDITION_REOPENS);
  });

  it('fetches again only the device chunks that no longer match their digests, and draws the file whole', async () => {
    const documentKey = 'held-damaged';
    const first = await mount('/long.pdf?sig=g', 10, { documentKey });
    await vi.waitFor(() => expect(first.loaded).toHaveBeenCalledWith(40), { timeout: 10_000 });
    await readAll(first, 40);
    await closeOnceHeld(first, '/long.pdf', documentKey);
    // Storage damage behind the store's back: the first chunk and one further in keep their length.
    const damaged = [0, 5];
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open('reader-chunks');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const transaction = opening.result.transaction('chunks', 'readwrite');
        const chunks = transaction.objectStore('chunks');
        for (const index of damaged) {
          // Chunks are stored under a compound key, the document key and the chunk's index.
          const reading = chunks.get([documentKey, index]);
          reading.onsuccess = () => {
            const stored = reading.result as { bytes: ArrayBuffer };
            // The length stays the same, so the damage shows only by comparing content with the
            // digest. What was read is a copy, hence the `put` that follows.
            new Uint8Array(stored.bytes).fill(0x20);
            chunks.put(stored, [documentKey, index]);
          };
        }
        // Resolves when the transaction completes, not when a single request succeeds, so both
        // damaged chunks are written before the viewer reopens.
        transaction.oncomplete = () => {
          opening.result.close();
          resolve();
        };
      };
    });
    await requests();

    const again = await mount('/long.pdf?sig=h', 10, { documentKey });
    await vi.waitFor(() => expect(again.loaded).toHaveBeenCalledWith(40), { timeout: 10_000 });
    await readAll(again, 40);
    const log = (await requests()).filter((r) => r.path === '/long.pdf' && r.method === 'GET');
    // For chunks 0 and 5 these are `bytes=0-32767` and `bytes=163840-196607`. Both lists are
    // sorted because the order of the two requests does not matter.
    expect(log.map((r) => r.range).sort()).toEqual(damaged.map((index) => `bytes=${index * CHUNK}-${(index + 1) * CHUNK - 1}`).sort());
    expect(documentBytes(log, '/long.pdf')).toBe(damaged.length * CHUNK);
    expect(again.failed).not.toHaveBeenCalled();
  });

  it('reads a held document on after the link went down', async () => {
    const documentKey = 'held-offline';
    const first = await mount('/long.pdf?sig=c', 10, { documentKey });
    await vi.waitFor(() => expect(first.loaded).toHaveBeenCalledWith(40), { timeout: 10_000 });
    await readAll(first, 40);
    await closeOnceHeld(first, '/long.pdf', documentKey);

    const again = await mount('/long.pdf?sig=d', 10, { documentKey });
    await vi.waitFor(() => expect(again.loaded).toHaveBeenCalledWith(40), { timeout: 10_000 });
    // The link goes down only after the document has opened, so the check on opening still gets
    // its answer; the pages that follow have to come from the device.
    await fetch(`${server}/down?on=1`);
    try {
      for (const page of [30, 5, 40]) {
        again.controller().jumpTo(page);
        await drawn(again, page);
      }
      expect(again.failed).not.toHaveBeenCalled();
    } finally {
      // Brought up again even when a page fails to draw, since the server is shared and later
      // requests would fail.
      await fetch(`${server}/down?on=0`);
    }
  });
});

/*
 * Checks how a component from `preloadable` draws before and after its code arrives, by rendering
 * it into the live page with real React roots. Each test makes a chunk it settles by hand, wraps
 * its loader, then draws or preloads and reads the host's content and the number of loads. A chunk
 * can only be settled once its loader has been called, so a draw or preload comes first. Both the
 * suspending and the non-suspending form are covered, with success and failure.
 */
import { Component, Suspense } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadable, preloadOf } from './preloadable';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** A chunk that arrives when the test says so, or fails when it says so. */
function controlledChunk() {
  let calls = 0;
  // Holds the handles of the latest load only: each call to `load` replaces them, so after a retry
  // `arrive` and `fail` act on the new promise. Before the first load it is undefined, and either
  // call would throw.
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const load = () => {
    calls++;
    return new Promise<typeof Greeting>((resolve, reject) => {
      settle = { resolve: () => resolve(Greeting), reject };
    });
  };
  return { load, calls: () => calls, arrive: () => settle!.resolve(), fail: () => settle!.reject(new Error('chunk failed')) };
}

const hosts: HTMLElement[] = [];
// `splice(0)` empties the shared list while handing back its hosts, so the next test starts with
// none.
afterEach(() => hosts.splice(0).forEach((host) => host.remove()));

/** Draws synchronously, as the navigator does when it puts a page on, and gives back what was committed. */
function drawNow(node: React.ReactNode): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  hosts.push(host);
  // `flushSync` commits before returning, so a caller can read the host on its next line and see
  // the first commit, fallback included.
  flushSync(() => createRoot(host).render(<Suspense fallback={<i>waiting</i>}>{node}</Suspense>));
  return host;
}

describe('preloadable', () => {
  it('draws in the same commit once its code has come ahead, without a fallback', async () => {
    const chunk = controlledChunk();
    const Lazy = preloadable(chunk.load);
    const preloading = Lazy.preload();
    expect(Lazy.isLoaded()).toBe(false);
    chunk.arrive();
    await preloading;
    expect(Lazy.isLoaded()).toBe(true);
    expect(drawNow(<Lazy name="reader" />).innerHTML).toBe('<p>hello reader</p>');
    expect(chunk.calls()).toBe(1);
  });

  it('shows the fallback while its code has not come, then the component; the code is fetched once', async () => {
    const chunk = controlledChunk();
    const Lazy = preloadable(chunk.load);
    const host = drawNow(<Lazy name="home" />);
    expect(host.textContent).toBe('waiting');
    // Joins the fetch the drawing began, which is still pending, so the count stays at 1.
    void Lazy.preload();
    chunk.arrive();
    await expect.poll(() => host.textContent).toBe('hello home');
    expect(chunk.calls()).toBe(1);
  });

  it('asks for the code again after a failed fetch', async () => {
    const chunk = controlledChunk();
    const Lazy = preloadable(chunk.load);
    const first = Lazy.preload();
    chunk.fail();
    // Awaiting the rejection also lets `preloadable` forget the failed fetch; a preload made
    // before that would join it instead of loading again.
    await expect(first).rejects.toThrow('chunk failed');
    expect(Lazy.isLoaded()).toBe(false);
    const second = Lazy.preload();
    chunk.arrive();
    await second;
    expect([chunk.calls(), Lazy.isLoaded()]).toEqual([2, true]);
  });

  it('hands a failed fetch to the error boundary of a drawing that waits on it, and fetches again on the next preload', async () => {
    const chunk = controlledChunk();
    const Lazy = preloadable(chunk.load);
    const caught: unknown[] = [];
    class Boundary extends Component<{ children: React.ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught.push(error);
      }
      override render() {
        return this.state.failed ? <b>failed</b> : this.props.children;
      }
    }
    const host = drawNow(
      <Boundary>
        <Lazy name="reader" />
      </Boundary>,
    );
    expect(host.textContent).toBe('waiting');
    chunk.fail();
    await expect.poll(() => host.textContent).toBe('failed');
    // One load although React may render the failed component more than once: each retry reads the
    // same kept promise. Only the preload below drops it, which brings the count to 2.
    expect([caught.length, chunk.calls()]).toEqual([1, 1]);
    const again = Lazy.preload();
    chunk.arrive();
    await again;
    expect([chunk.calls(), Lazy.isLoaded()]).toEqual([2, true]);
  });

  it('without suspending: draws nothing until its code comes, then the component at once, while a suspended one is still held back', async () => {
    const chunk = controlledChunk();
    const suspended = controlledChunk();
    const Lazy = preloadable(chunk.load, { suspends: false });
    const Suspending = preloadable(suspended.load);
    const host = drawNow(<Lazy name="viewer" />);
    const beside = drawNow(<Suspending name="screen" />);
    expect([host.innerHTML, beside.textContent]).toEqual(['', 'waiting']);
    chunk.arrive();
    suspended.arrive();
    // Polled every 5 ms so that the check after it runs soon after the viewer appears, well inside
    // React's delay.
    await expect.poll(() => host.textContent, { interval: 5 }).toBe('hello viewer');
    // React reveals the suspended one ~300 ms after its fallback, code or no code.
    expect(beside.textContent).toBe('waiting');
    await expect.poll(() => beside.textContent).toBe('hello screen');
    expect(chunk.calls()).toBe(1);
  });

  it('without suspending: hands a failed fetch to the error boundary', async () => {
    const chunk = controlledChunk();
    const Lazy = preloadable(chunk.load, { suspends: false });
    class Boundary extends Component<{ children: React.ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override render() {
        return this.state.failed ? <b>failed</b> : this.props.children;
      }
    }
    const host = drawNow(
      <Boundary>
        <Lazy name="viewer" />
      </Boundary>,
    );
    // The non-suspending form loads from an effect, which `flushSync` has already run by now, so
    // there is a promise to reject.
    chunk.fail();
    await expect.poll(() => host.textContent).toBe('failed');
    expect(chunk.calls()).toBe(1);
  });

  it('is told apart from other components by its preload', () => {
    const Lazy = preloadable(controlledChunk().load);
    // The very same function is expected, not a wrapper around it.
    expect(preloadOf(Lazy)).toBe(Lazy.preload);
    expect([preloadOf(Greeting), preloadOf(undefined)]).toEqual([undefined, undefined]);
  });
});

/*
 * Checks that a read-ahead run stops in each of the ways it can be ended, and that a run with a
 * full window waits rather than asking again. Each test builds a real ledger and `ReadAhead` over
 * a scripted fetch that records the first chunk of every request. Fake timers then carry the run
 * past its rest delay before the test acts on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settlesWithin } from '../../../test_support/scripted_link';
import { ChunkLedger } from './chunk_ledger';
import { ReadAhead, type FetchChunks } from './read_ahead';

const options = { readAheadChunks: 4, chunksPerReadAhead: 2, parallelReadAheads: 2, restMs: 50 };

type Link = 'answers' | 'hangs' | 'fails';

/** A read-ahead over a ledger of 20 chunks whose fetches answer at once, hang until stopped, or fail. */
function readAheadOver(link: Link) {
  const ledger = new ChunkLedger(20);
  const closing = new AbortController();
  const fetches: number[] = [];
  const fetchChunks: FetchChunks = (first, last, signal) => {
    fetches.push(first);
    const owner = {};
    // Taken before the promise is returned: the run looks for its next missing chunks at once, and
    // would pick these again.
    for (let chunk = first; chunk <= last; chunk++) ledger.take(chunk, owner);
    const missAll = () => {
      for (let chunk = first; chunk <= last; chunk++) ledger.miss(chunk, owner);
    };
    if (link === 'answers') {
      for (let chunk = first; chunk <= last; chunk++) ledger.arrive(chunk, owner, new Uint8Array([chunk]));
      return Promise.resolve();
    }
    if (link === 'fails') {
      missAll();
      return Promise.reject(new Error('link down'));
    }
    // Settles only on abort. When the document closes nothing wakes the run, so this rejection is
    // what lets it leave its wait.
    return new Promise((_, reject) =>
      signal.addEventListener('abort', () => {
        missAll();
        reject(signal.reason);
      }),
    );
  };
  const readAhead = new ReadAhead(ledger, options, fetchChunks, closing.signal);
  return { readAhead, fetches, closing };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a read-ahead run', () => {
  it.each<[string, Link, (r: ReturnType<typeof readAheadOver>) => void]>([
    ['waiting with its window full, ends when closed', 'answers', ({ readAhead }) => readAhead.close()],
    ['waiting with its window full, ends at a jump', 'answers', ({ readAhead }) => readAhead.jumped()],
    ['waiting with its window full, ends when read-ahead is no longer allowed', 'answers', ({ readAhead }) => readAhead.allow(false)],
    ['waiting on fetches that never answer, ends when closed', 'hangs', ({ readAhead }) => readAhead.close()],
    ['waiting on fetches that never answer, ends when the document closes', 'hangs', ({ closing }) => closing.abort()],
    ['whose fetches fail, ends by itself', 'fails', () => undefined],
  ])('%s', async (_, link, end) => {
    const world = readAheadOver(link);
    world.readAhead.allow(true);
    await vi.advanceTimersByTimeAsync(options.restMs);
    // Without a started run, `ended()` would be the initial resolved promise and the next check
    // would prove nothing.
    expect(world.fetches.length).toBeGreaterThan(0);
    end(world);
    expect(await settlesWithin(world.readAhead.ended())).toBe(true);
    // A jump schedules another run, but chunks 1 to 4 are already held, so it fetches nothing.
    const asked = world.fetches.length;
    await vi.advanceTimersByTimeAsync(10 * options.restMs);
    // A failed run is followed by another only when pdf.js's next demand ends; the others are over.
    expect(world.fetches.length).toBe(asked);
  });

  it('with its window full, waits without asking again until pdf.js asks for more', async () => {
    const world = readAheadOver('answers');
    world.readAhead.allow(true);
    await vi.advanceTimersByTimeAsync(options.restMs);
    // Nothing was demanded yet, so the window is chunks 1 to 4: requests 1-2 and 3-4.
    expect(world.fetches).toEqual([1, 3]);
    expect(await settlesWithin(world.readAhead.ended(), 2_000)).toBe(false);
    // Chunk 4 is within 4 of chunk 0, so the run goes on, its window now reaching chunk 8:
    // requests 5-6 and 7-8.
    world.readAhead.demandBegins(4, 4);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.fetches).toEqual([1, 3, 5, 7]);
    world.readAhead.close();
    expect(await settlesWithin(world.readAhead.ended())).toBe(true);
  });
});

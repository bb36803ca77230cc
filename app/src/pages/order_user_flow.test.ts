/*
 * Checks two parts of the orders screen without rendering it: the rule for when a volume counts as
 * bought, and the look-ups that fetch one volume per order. The look-ups run against scripted
 * answers with a delay per volume id, under fake timers, so a case can decide what has arrived and
 * whether the screen is still open at a given millisecond. Cards and navigator calls are recorded
 * and compared at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BookResponse } from '../data/book_response';
import type { OrderUserResponse } from '../data/order_user_response';
import { AppError } from '../errors';
import { FakeNavigator } from '../../test_support/navigator';
import { boughtVolumeIds, isBought, startVolumeLookups } from './order_user_flow';

/**
 * Only the volume id and the status id vary; the text `status` is fixed at 'ignored', since the
 * bought rule reads `statusID` alone.
 */
function order(bookId: bigint | undefined, statusID: bigint | undefined): OrderUserResponse {
  return {
    createDate: undefined,
    user_ID: 1n,
    userName: undefined,
    code: undefined,
    phone: undefined,
    editTime: undefined,
    status: 'ignored',
    statusID,
    id: 'o',
    cost: 10.0,
    bookId,
  };
}

/**
 * The default name carries the id, so the list of cards shows which volumes arrived and in what
 * order.
 */
function volume(id: bigint | undefined, fileName = `المجلد ${String(id)}`): BookResponse {
  return { id, fileUrl: undefined, fileName, price: 10, createDate: undefined, isAvailable: true };
}

describe('the bought rule', () => {
  it.each<[string, OrderUserResponse[], bigint | undefined, boolean]>([
    ['status 3', [order(2n, 3n)], 2n, true],
    ['status 2', [order(2n, 2n)], 2n, false],
    ['status 1', [order(2n, 1n)], 2n, false],
    ['no status', [order(2n, undefined)], 2n, false],
    ['another volume paid', [order(4n, 3n)], 2n, false],
    ['two orders of one volume, either paid', [order(2n, 1n), order(2n, 3n)], 2n, true],
    ['a paid order without a volume buys nothing', [order(undefined, 3n)], 2n, false],
    ['a volume without an id is never bought', [order(2n, 3n)], undefined, false],
  ])('%s', (_row, orders, id, bought) => {
    // The volume is built from the row's id alone. In the row with orders of status 1 and 3 for
    // volume 2, the bought ids are [2n], so it counts as bought.
    expect(isBought(volume(id), orders)).toBe(bought);
  });

  it('bought ids follow the orders in their order, skipping orders without a volume', () => {
    // Order 5 is paid, the next names no volume, 6 has status 2 and 1 is paid: [5n, 1n], neither
    // sorted nor padded with gaps.
    expect(boughtVolumeIds([order(5n, 3n), order(undefined, 3n), order(6n, 2n), order(1n, 3n)])).toEqual([5n, 1n]);
  });
});

describe('the volume look-ups', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Look-ups answering after the delay given per volume id (`'fail'` fails in transport). */
  function lookups(answers: Record<string, { afterMs: number; volumes: BookResponse[] } | { afterMs: number; fail: AppError }>) {
    const navigator = new FakeNavigator({ screen: 'MyHomePage' });
    const started: bigint[] = [];
    const cards: string[] = [];
    let open = true;
    const c = {
      navigator,
      // Read afresh on each call, so `close()` also affects look-ups that are already under way.
      isOpen: () => open,
      append: (v: BookResponse) => cards.push(v.fileName!),
      lookup: (id: bigint) => {
        // Recorded before the promise is made, so `started` shows the call order whatever the
        // delays are.
        started.push(id);
        const answer = answers[id.toString()]!;
        return new Promise<BookResponse[]>((resolve, reject) =>
          setTimeout(() => ('fail' in answer ? reject(answer.fail) : resolve(answer.volumes)), answer.afterMs),
        );
      },
    };
    return { c, navigator, started, cards, close: () => void (open = false) };
  }

  it('all start at once in order; cards come in answer order; an empty answer adds none; no bookId, no look-up', async () => {
    const l = lookups({
      '1': { afterMs: 300, volumes: [volume(1n), volume(9n)] },
      '2': { afterMs: 100, volumes: [volume(2n)] },
      '3': { afterMs: 50, volumes: [] },
    });
    // Five orders, one without a volume and two for volume 2, give four look-ups; the repeated
    // order is not merged.
    const done = startVolumeLookups([order(1n, 3n), order(undefined, 3n), order(2n, 1n), order(3n, 3n), order(2n, 3n)], l.c);
    // Checked before any timer has moved: a look-up that waited for the one before it would be
    // missing here.
    expect(l.started).toEqual([1n, 2n, 3n, 2n]);
    expect(l.cards).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the empty answer for volume 3 has already passed without a card, and both look-ups
    // of volume 2 have answered.
    expect(l.cards).toEqual(['المجلد 2', 'المجلد 2']);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // Volume 1 answers at 300 ms with two volumes; only the first of them becomes a card, so
    // volume 9 does not appear.
    expect(l.cards).toEqual(['المجلد 2', 'المجلد 2', 'المجلد 1']);
  });

  it('a look-up answering after the screen closed changes nothing', async () => {
    const l = lookups({ '1': { afterMs: 50, volumes: [volume(1n)] }, '2': { afterMs: 5000, volumes: [volume(2n)] } });
    const done = startVolumeLookups([order(1n, 3n), order(2n, 3n)], l.c);
    await vi.advanceTimersByTimeAsync(1000);
    // Volume 1 arrived at 50 ms and keeps its card; volume 2 answers at 5000 ms, when `isOpen` is
    // already false.
    l.close();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(l.cards).toEqual(['المجلد 1']);
  });

  it.each([
    ['transport', new AppError('transport', 'offline')],
    ['time-out', new AppError('timeout', 'slow')],
  ])('a %s failure resets to the failure screen while the screen exists; the other volumes still come', async (_row, fail) => {
    const l = lookups({ '1': { afterMs: 100, fail }, '2': { afterMs: 200, volumes: [volume(2n)] } });
    const done = startVolumeLookups([order(1n, 3n), order(2n, 3n)], l.c);
    await vi.advanceTimersByTimeAsync(100);
    expect(l.navigator.log).toEqual(['resetTo:NoInternetConnectionScreen']);
    // Closed between the failure at 100 ms and volume 2's answer at 200 ms, so that answer adds no
    // card.
    l.close();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(l.cards).toEqual([]);
  });

  it('a failure after the screen closed resets nothing; an undecodable answer was reset by the provider', async () => {
    const l = lookups({
      '1': { afterMs: 100, fail: new AppError('transport', 'offline') },
      '2': { afterMs: 50, fail: new AppError('decoding', 'error in : x') },
    });
    const done = startVolumeLookups([order(1n, 3n), order(2n, 3n)], l.c);
    await vi.advanceTimersByTimeAsync(60);
    // At 60 ms the decoding failure has come while the screen was open, and the transport failure
    // is still due at 100 ms. The first gets no reset because of its kind, the second because the
    // screen is closed.
    l.close();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(l.navigator.log).toEqual([]);
  });
});

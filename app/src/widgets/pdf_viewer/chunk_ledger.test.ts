/*
 * Drives a two-chunk ledger through its public methods and checks which changes it accepts, who
 * may end a fetch, when waiters are let go and how long bytes stay held. A helper brings chunk 0
 * to a wanted state by real calls, so each test starts from a state the ledger reached itself. It
 * also hands back the owner object, because ending a fetch takes the same object that began it.
 */
import { describe, expect, it } from 'vitest';
import { ChunkLedger, LedgerError, type ChunkState } from './chunk_ledger';

const bytes = new Uint8Array([1, 2, 3]);

/** A ledger of two chunks with chunk 0 brought to `state`. */
function ledgerAt(state: ChunkState): { ledger: ChunkLedger; owner: object } {
  const ledger = new ChunkLedger(2);
  const owner = {};
  // The steps build on each other: `delivered` runs take, arrive and give in that order, while
  // `missing` runs none.
  if (state === 'coming' || state === 'held' || state === 'delivered') ledger.take(0, owner);
  if (state === 'held' || state === 'delivered') ledger.arrive(0, owner, bytes);
  if (state === 'delivered') ledger.give(0);
  if (state === 'closed') ledger.close();
  return { ledger, owner };
}

describe('ChunkLedger', () => {
  it.each<{ state: ChunkState; event: string; act: (ledger: ChunkLedger, owner: object) => void }>([
    { state: 'missing', event: 'arrive', act: (ledger, owner) => ledger.arrive(0, owner, bytes) },
    { state: 'missing', event: 'miss', act: (ledger, owner) => ledger.miss(0, owner) },
    { state: 'coming', event: 'take', act: (ledger) => ledger.take(0, {}) },
    { state: 'coming', event: 'give', act: (ledger) => ledger.give(0) },
    { state: 'held', event: 'take', act: (ledger) => ledger.take(0, {}) },
    { state: 'held', event: 'arrive', act: (ledger, owner) => ledger.arrive(0, owner, bytes) },
    { state: 'delivered', event: 'give', act: (ledger) => ledger.give(0) },
    { state: 'closed', event: 'take', act: (ledger) => ledger.take(0, {}) },
    { state: 'closed', event: 'give', act: (ledger) => ledger.give(0) },
  ])('refuses $event while $state, as a typed error, and leaves the chunk as it was', ({ state, event, act }) => {
    const { ledger, owner } = ledgerAt(state);
    const before = ledger.changes;
    expect(() => act(ledger, owner)).toThrow(LedgerError);
    // The second call must fail just like the first, which also shows that the first refusal moved
    // nothing.
    expect(() => act(ledger, owner)).toThrow(expect.objectContaining({ chunk: 0, state, event }));
    expect(ledger.state(0)).toBe(state);
    expect(ledger.changes).toBe(before);
  });

  it('lets only the fetch that took a chunk end it', () => {
    const { ledger } = ledgerAt('coming');
    // Owners are compared by identity, so a fresh `{}` is a stranger even though it looks the same
    // as the real owner.
    expect(() => ledger.arrive(0, {}, bytes)).toThrow(LedgerError);
    expect(() => ledger.miss(0, {})).toThrow(LedgerError);
    expect(ledger.state(0)).toBe('coming');
  });

  it.each([
    { end: 'arrives', next: 'held', act: (ledger: ChunkLedger, owner: object) => ledger.arrive(0, owner, bytes) },
    { end: 'is missed', next: 'missing', act: (ledger: ChunkLedger, owner: object) => ledger.miss(0, owner) },
    { end: 'closes', next: 'closed', act: (ledger: ChunkLedger) => ledger.close() },
  ])('lets whoever waits on a coming chunk go when it $end', async ({ next, act }) => {
    const { ledger, owner } = ledgerAt('coming');
    let settled = false;
    const waiting = ledger.whenSettled(0).then(() => (settled = true));
    // One microtask turn is enough for an already resolved promise to run its `then`, so `settled`
    // would be true here if the wait had not really been pending.
    await Promise.resolve();
    expect(settled).toBe(false);
    act(ledger, owner);
    await waiting;
    expect(ledger.state(0)).toBe(next);
  });

  it('holds a chunk\'s bytes only until pdf.js has them, and none once closed', () => {
    const { ledger, owner } = ledgerAt('missing');
    ledger.take(1, owner);
    ledger.arrive(1, owner, bytes);
    expect(ledger.data(1)).toBe(bytes);
    ledger.give(1);
    expect(ledger.data(1)).toBeUndefined();
    const other = ledgerAt('held').ledger;
    other.close();
    expect(other.data(0)).toBeUndefined();
    // What arrives after the close is dropped.
    const late = ledgerAt('coming');
    late.ledger.close();
    // A closed chunk accepts `arrive` but stays `closed`, and bytes are stored only when the move
    // ends in `held`.
    late.ledger.arrive(0, late.owner, bytes);
    expect([late.ledger.state(0), late.ledger.data(0)]).toEqual(['closed', undefined]);
  });
});

/*
 * Exercises the preference store over an in-memory backend whose writes can be held back, so that
 * the moment between issuing a write and persisting it can be observed. Reads are checked for type
 * and for corrupt stored texts, writes for order, failure and refusal. The ordering tests set
 * holding, issue writes, then alternate flush and release, because the store starts a write only
 * after the one before it has settled.
 */
import { describe, expect, it } from 'vitest';
import { isAppError } from '../errors';
import { encodePreference, openPreferenceStore, type PreferenceBackend } from './preference_store';

/** A string store whose writes finish only when the test lets them. */
class ControlledBackend implements PreferenceBackend {
  readonly data = new Map<string, string>();
  /**
   * Filled when a write starts, whereas data changes only when it finishes; the difference shows
   * how many writes are under way.
   */
  readonly calls: string[] = [];
  private pending: { finish: () => void; fail: (e: Error) => void }[] = [];
  holding = false;

  async keys() {
    return [...this.data.keys()];
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.calls.push(`set ${key}=${value}`);
    return this.later(() => this.data.set(key, value));
  }
  remove(key: string) {
    this.calls.push(`remove ${key}`);
    return this.later(() => this.data.delete(key));
  }
  /**
   * Without holding, the change is applied before the promise is returned; otherwise it waits in
   * pending, and a write that is made to fail leaves data untouched.
   */
  private later(apply: () => void): Promise<void> {
    if (!this.holding) {
      apply();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) =>
      this.pending.push({ finish: () => (apply(), resolve()), fail: reject }),
    );
  }
  /** Lets the oldest held write finish, or fail. */
  release(error?: Error) {
    const next = this.pending.shift();
    if (!next) throw new Error('nothing held');
    if (error) next.fail(error);
    else next.finish();
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, so by then the store has
 * handed its next write to the backend. Calling release sooner would find nothing held and throw.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the preference store adapter', () => {
  it('gives typed values back only under their own type', async () => {
    const backend = new ControlledBackend();
    const store = await openPreferenceStore(backend);
    await store.writeText('t', 'مصر');
    await store.writeFlag('f', true);
    await store.writeInteger('i', 5);
    await store.writeText('digits', '5');
    const reopened = await openPreferenceStore(backend);
    // The first store answers from the values it was given, the reopened one from decoded texts.
    // Text '5' is kept as "5" with its quotes and integer 5 as a bare 5, which is how their types
    // survive.
    for (const s of [store, reopened]) {
      expect([s.readText('t'), s.readFlag('t'), s.readInteger('t')]).toEqual(['مصر', undefined, undefined]);
      expect([s.readText('f'), s.readFlag('f'), s.readInteger('f')]).toEqual([undefined, true, undefined]);
      expect([s.readText('i'), s.readFlag('i'), s.readInteger('i')]).toEqual([undefined, undefined, 5]);
      expect([s.readText('digits'), s.readInteger('digits')]).toEqual(['5', undefined]);
      expect([s.readText('absent'), s.readFlag('absent'), s.readInteger('absent')]).toEqual([undefined, undefined, undefined]);
    }
  });

  it.each([
    ['not JSON', 'eg'],
    ['a JSON object', '{"a":1}'],
    ['a JSON array', '[1]'],
    ['JSON null', 'null'],
    ['a real where an integer is read', '2.5'],
  ])('gives nothing for a corrupt stored value: %s', async (_, raw) => {
    const backend = new ControlledBackend();
    // Put straight into the map, past the store's encoding, and before opening, since the texts
    // are read only then.
    backend.data.set('k', raw);
    const store = await openPreferenceStore(backend);
    expect([store.readText('k'), store.readFlag('k'), store.readInteger('k')]).toEqual([undefined, undefined, undefined]);
  });

  it('shows a write at once and persists writes in issue order', async () => {
    const backend = new ControlledBackend();
    const store = await openPreferenceStore(backend);
    backend.holding = true;
    const first = store.writeText('userToken', 'a');
    const second = store.writeText('userToken', 'b');
    const removal = store.remove('userName');
    // Nothing has reached the backend yet: this answer comes from the store's memory, which
    // already holds the second write.
    expect(store.readText('userToken')).toBe('b');
    await flush();
    // One write at a time, so the last issued is the one that stays.
    expect(backend.calls).toEqual(['set userToken="a"']);
    backend.release();
    await first;
    await flush();
    backend.release();
    await second;
    await flush();
    backend.release();
    await removal;
    expect(backend.calls).toEqual(['set userToken="a"', 'set userToken="b"', 'remove userName']);
    expect(backend.data.get('userToken')).toBe(encodePreference('b'));
  });

  it('reports a failed persist as a store error and goes on with the next write', async () => {
    const backend = new ControlledBackend();
    const store = await openPreferenceStore(backend);
    backend.holding = true;
    const failing = store.writeFlag('isLogin', true);
    const next = store.writeText('userName', 'x');
    await flush();
    // Rejects the flag's write, the oldest one held; the text's write has not started and must
    // still get its turn.
    backend.release(new Error('quota exceeded'));
    const error = await failing.catch((e: unknown) => e);
    expect(isAppError(error) && error.kind === 'store' && error.message.includes('quota exceeded')).toBe(true);
    await flush();
    backend.release();
    await expect(next).resolves.toBeUndefined();
    expect(backend.data.get('userName')).toBe('"x"');
  });

  // The value is checked before memory or backend is touched, so the refused 2.5 leaves the key
  // absent.
  it('refuses to store a non-integer under the integer write', async () => {
    const store = await openPreferenceStore(new ControlledBackend());
    await expect(store.writeInteger('Book?part:1&&?id=2&&name=x', 2.5)).rejects.toMatchObject({ kind: 'store' });
    expect(store.readInteger('Book?part:1&&?id=2&&name=x')).toBeUndefined();
  });
});

/*
 * Checks how bookmark keys are spelled and how pages are stored under them. Keys are compared as
 * whole strings, since a changed spelling would leave stored bookmarks unreachable. Pages go
 * through a preference store over an in-memory backend, which records its operations and outlives
 * the store, so the tests can see both what was written and what a second opening finds.
 */
import { describe, expect, it } from 'vitest';
import { openPreferenceStore } from '../device/preference_store';
import { MemoryPreferenceBackend, memoryPreferenceStore } from '../../test_support/preference_store';
import { bookmarkKey, readBookmark, removeBookmark, writeBookmark } from './bookmarks';

describe('the bookmark key', () => {
  it.each<[string, { partBook_ID?: bigint; id?: bigint; pdf_Name?: string }, string]>([
    ['a whole record', { partBook_ID: 7n, id: 31n, pdf_Name: 'N' }, 'Book?part:7&&?id=31&&name=N'],
    ['Arabic and spaces, unescaped', { partBook_ID: 1n, id: 2n, pdf_Name: 'الربع الأول  من الجزء' }, 'Book?part:1&&?id=2&&name=الربع الأول  من الجزء'],
    ['characters a URL would escape', { partBook_ID: 3n, id: 4n, pdf_Name: 'a&b=c?d%20' }, 'Book?part:3&&?id=4&&name=a&b=c?d%20'],
    ['no part', { id: 31n, pdf_Name: 'N' }, 'Book?part:null&&?id=31&&name=N'],
    ['no id', { partBook_ID: 7n, pdf_Name: 'N' }, 'Book?part:7&&?id=null&&name=N'],
    ['no name', { partBook_ID: 7n, id: 31n }, 'Book?part:7&&?id=31&&name=null'],
    ['nothing at all', {}, 'Book?part:null&&?id=null&&name=null'],
    ['an empty name stays empty', { partBook_ID: 7n, id: 31n, pdf_Name: '' }, 'Book?part:7&&?id=31&&name='],
    ['ids beyond 2^53 in full', { partBook_ID: 9007199254740993n, id: 0n, pdf_Name: 'x' }, 'Book?part:9007199254740993&&?id=0&&name=x'],
  ])('%s', (_row, record, key) => {
    // The three undefined defaults come first, so a row's own fields override them and a field the
    // row leaves out reaches bookmarkKey as undefined, which it spells null.
    expect(bookmarkKey({ partBook_ID: undefined, id: undefined, pdf_Name: undefined, ...record })).toBe(key);
  });
});

describe('the bookmark value', () => {
  it('reads 0 for a key never written or holding something other than an integer', () => {
    // The number 2.5 is refused like the text '5': nothing is rounded or parsed.
    const store = memoryPreferenceStore(new MemoryPreferenceBackend({ text: '5', flag: true, real: 2.5 }));
    expect(['never', 'text', 'flag', 'real'].map((key) => readBookmark(store, key))).toEqual([0, 0, 0, 0]);
  });

  it('sets, replaces and removes by writing integers; no key is deleted', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = memoryPreferenceStore(backend);
    const key = 'Book?part:1&&?id=2&&name=x';
    await writeBookmark(store, key, 5);
    expect(readBookmark(store, key)).toBe(5);
    await writeBookmark(store, key, 9);
    expect(readBookmark(store, key)).toBe(9);
    await removeBookmark(store, key);
    expect(readBookmark(store, key)).toBe(0);
    // A deleted key would read as 0 too, so only this log and the raw value below tell removal by
    // writing from deletion.
    expect(backend.operations).toEqual([
      { op: 'write', key, value: 5 },
      { op: 'write', key, value: 9 },
      { op: 'write', key, value: 0 },
    ]);
    expect(backend.raw.get(key)).toBe('0');
  });

  it('a bookmark persisted by one run is found by the next, under its own file\'s key only', async () => {
    const backend = new MemoryPreferenceBackend();
    const file = { partBook_ID: 1n, id: 2n, pdf_Name: 'الملف الأول' };
    const other = { ...file, id: 3n };
    await writeBookmark(await openPreferenceStore(backend), bookmarkKey(file), 5);
    // The second store shares nothing with the first but the backend. The other file differs only
    // in its id, 3 against 2, which is enough for a separate key.
    const nextRun = await openPreferenceStore(backend);
    expect(readBookmark(nextRun, bookmarkKey(file))).toBe(5);
    expect(readBookmark(nextRun, bookmarkKey(other))).toBe(0);
  });
});

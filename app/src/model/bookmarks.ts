import type { QuarterOfBookResponse } from '../data/quarter_of_book_response';
import type { PreferenceStore } from '../device/preference_store';
import type { SessionStores } from '../device/session_stores';

/**
 * The reading bookmarks: one page per file, kept on the device in the preference store. This
 * module is the only one that composes, reads or writes their keys.
 */

/** Every bookmark key begins with it, so bookmarks never collide with the session's keys. */
export const BOOKMARK_KEY_PREFIX = 'Book?part:';

/** A key `bookmarkKey` composed. */
export type BookmarkKey = `${typeof BOOKMARK_KEY_PREFIX}${string}&&?id=${string}&&name=${string}`;
/** Each bookmark key holds a page number. */
export type BookmarkKeyTypes = Record<BookmarkKey, number>;

/** The page stored for "no bookmark"; a key never written reads as it too. */
export const NO_BOOKMARK = 0;

type BookmarkedFile = Pick<QuarterOfBookResponse, 'partBook_ID' | 'id' | 'pdf_Name'>;

/** A value the record lacks is written as the four letters null. */
function piece(value: bigint | string | undefined): string {
  return value === undefined ? 'null' : value.toString();
}

/**
 * "Book?part:" + part id + "&&?id=" + file id + "&&name=" + file name, the name unchanged (spaces
 * and Arabic letters as they are). Nothing of the user is in it: readers of one device share it.
 */
export function bookmarkKey(file: BookmarkedFile): BookmarkKey {
  return `${BOOKMARK_KEY_PREFIX}${piece(file.partBook_ID)}&&?id=${piece(file.id)}&&name=${piece(file.pdf_Name)}`;
}

/** The bookmarked page under `key`, or 0 when there is none (never written, or not an integer). */
export function readBookmark(store: PreferenceStore, key: string): number {
  return store.readInteger(key) ?? NO_BOOKMARK;
}

/** Stores `page` as the one bookmark of its file, replacing any earlier one. */
export function writeBookmark(store: PreferenceStore, key: string, page: number): Promise<void> {
  return store.writeInteger(key, page);
}

/** Removing writes 0: no bookmark key is ever deleted. */
export function removeBookmark(store: PreferenceStore, key: string): Promise<void> {
  return store.writeInteger(key, NO_BOOKMARK);
}

/** The bookmarks, once the stores are open. */
export interface Bookmarks {
  read(key: BookmarkKey): BookmarkKeyTypes[BookmarkKey];
  write(key: BookmarkKey, page: BookmarkKeyTypes[BookmarkKey]): Promise<void>;
  remove(key: BookmarkKey): Promise<void>;
}

/** How the reader reaches its bookmarks: `open` fails with a `store` error when the stores cannot be opened. */
export interface BookmarkService {
  open(): Promise<Bookmarks>;
}

/** The bookmarks in the preference store that `openStores` opens (once per run, shared with the session). */
export function bookmarkService(openStores: () => Promise<SessionStores>): BookmarkService {
  return {
    async open(): Promise<Bookmarks> {
      const { preferences } = await openStores();
      return {
        read: (key) => readBookmark(preferences, key),
        write: (key, page) => writeBookmark(preferences, key, page),
        remove: (key) => removeBookmark(preferences, key),
      };
    },
  };
}

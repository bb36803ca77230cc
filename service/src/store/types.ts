import fs from 'node:fs';
import path from 'node:path';
import type { ThrottleRule } from '../throttle';
import type { ConsoleData } from './console_data';
import type { OrderStatus } from './order_statuses';

export { ORDER_APPROVED, ORDER_PENDING, ORDER_REFUSED, ORDER_STATUS_TEXT, type OrderStatus } from './order_statuses';

export interface UserRow {
  id: number;
  name: string;
  phone: string;
  country: string;
  code_hash: string;
  /** Keyed digest of the personal code, for the console's search; null for accounts not seen since it was added. */
  code_lookup: string | null;
  created_at: number;
}

export interface BookRow {
  id: number;
  name: string;
  price: number;
  cover: string;
  free: number;
  available: number;
  created_at: number;
}

export interface PartRow {
  id: number;
  book_id: number;
  name: string;
  info: string;
  position: number;
  book_name: string;
}

export interface FileRow {
  id: number;
  part_id: number;
  name: string;
  path: string;
  position: number;
}

export interface OrderRow {
  id: number;
  user_id: number;
  book_id: number;
  cost: number;
  status_id: OrderStatus;
  created_at: number;
  edited_at: number | null;
  user_name: string;
  phone: string;
  book_name: string;
}

export interface NewBook {
  id: number;
  name: string;
  price: number;
  cover: string;
  free: boolean;
}
export interface NewPart {
  id: number;
  bookId: number;
  name: string;
  info: string;
  position: number;
}
export interface NewFile {
  id: number;
  partId: number;
  name: string;
  path: string;
  position: number;
}

export interface Catalogue {
  books: NewBook[];
  parts: NewPart[];
  files: NewFile[];
}

export type PlaceOrderResult =
  | { kind: 'placed'; order: OrderRow }
  | { kind: 'unknown-book' }
  | { kind: 'unavailable' }
  | { kind: 'already-ordered' };

export type SetStatusResult = 'updated' | 'unknown-order' | 'already-active';

export interface ThrottleCheck {
  rule: ThrottleRule;
  key: string;
}

/** Either every check had room and one event was counted for each (their ids, in order), or the first full window. */
export type AttemptResult = { kind: 'counted'; ids: number[] } | { kind: 'blocked'; retryAfterSeconds: number };

export type StoreKind = 'sqlite' | 'postgres';

/**
 * The database did not answer in time, or could not be reached: the request gets 503 and may be
 * tried again; the store recovers by itself once the database answers.
 */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
}

/**
 * Everything the service and the admin command keep: accounts, tokens, the catalogue, orders and the
 * throttles' events. One interface, written once in the store core (core.ts) over a thin store per database.
 */
export interface BookStore {
  readonly kind: StoreKind;
  /** The seller's console: its accounts, sessions, order pages and history. */
  readonly console: ConsoleData;
  /** Creates the account, or answers null when the phone is taken. */
  insertUser(name: string, phone: string, country: string, codeHash: string, now: number): Promise<number | null>;
  userByPhone(phone: string): Promise<UserRow | undefined>;
  users(): Promise<UserRow[]>;
  /** Accounts with at least one order still pending: the only ones a buyer's code can be looked up among. */
  usersWithPendingOrders(): Promise<UserRow[]>;
  insertToken(hash: string, userId: number, expiresAt: number): Promise<void>;
  userForToken(hash: string, now: number): Promise<UserRow | undefined>;
  /** Deletes expired tokens and throttle events older than `attemptsBefore`. */
  purge(now: number, attemptsBefore: number): Promise<void>;

  books(): Promise<BookRow[]>;
  bookById(id: number): Promise<BookRow | undefined>;
  partsOfBook(bookId: number): Promise<PartRow[]>;
  partById(id: number): Promise<PartRow | undefined>;
  filesOfPart(partId: number): Promise<FileRow[]>;
  fileById(id: number): Promise<FileRow | undefined>;
  /** Free volumes are open to everyone; others need an approved order of this user. */
  mayRead(userId: number, book: BookRow): Promise<boolean>;

  /** Records a pending order at the volume's own price; one that still counts per user and volume, whatever the concurrency. */
  placeOrder(userId: number, bookId: number, now: number): Promise<PlaceOrderResult>;
  orderById(id: number): Promise<OrderRow | undefined>;
  ordersOfUser(userId: number): Promise<OrderRow[]>;
  orders(): Promise<OrderRow[]>;
  setOrderStatus(id: number, status: OrderStatus, now: number): Promise<SetStatusResult>;

  /** Covers and PDFs the catalogue names, relative to the files folder. */
  contentPaths(): Promise<string[]>;
  catalogueIsEmpty(): Promise<boolean>;
  /** Replaces the whole catalogue; accounts and orders go with it, since orders point at volumes. */
  replaceCatalogue(catalogue: Catalogue, now: number): Promise<void>;
  /** Fills an empty catalogue and answers true; answers false, changing nothing, when another process got there first. */
  fillEmptyCatalogue(catalogue: Catalogue, now: number): Promise<boolean>;
  /** Empties accounts, tokens and orders, keeping the catalogue. */
  clearAccounts(): Promise<void>;

  /** Checks the windows in order and counts one event in each, as one step: parallel attempts can't all slip under a limit. */
  countAttempt(checks: ThrottleCheck[], now: number): Promise<AttemptResult>;
  /** Takes back one counted event, e.g. an attempt that turned out well. */
  takeBackAttempt(id: number): Promise<void>;
  forgetAttempts(rule: ThrottleRule, key: string): Promise<void>;
  clearAttempts(): Promise<void>;

  close(): Promise<void>;
}

/** Covers and PDFs the catalogue names that are not in the files folder. */
export async function missingContent(store: BookStore, filesDir: string): Promise<string[]> {
  return (await store.contentPaths()).filter((relative) => !fs.existsSync(path.join(filesDir, relative)));
}

/*
 * Holds the rules for ordering, reading, attempt limits and filling the catalogue, apart from any
 * particular database. Rules that take several statements are generators that yield named steps
 * and receive their results, while single statements go straight to a runner. A concrete store
 * supplies perform and transact, and the methods choose between them: transact where a check and
 * its writes must stand or fall together, perform elsewhere. The seller console's data object runs
 * through the same two runners. A generator can be run through once, so each call builds a new
 * one.
 */
import { retryAfterSeconds } from '../throttle';
import { ConsoleData } from './console_data';
import type { ThrottleRule } from '../throttle';
import { all, exec, first, type Steps } from './steps';
import type {
  AttemptResult, BookRow, BookStore, Catalogue, FileRow, OrderRow, OrderStatus, PartRow, PlaceOrderResult,
  SetStatusResult, StoreKind, ThrottleCheck, UserRow,
} from './types';

/** Whether a volume can be ordered at all: free volumes need no order, and withdrawn ones take none. */
export const canBeOrdered = (book: BookRow): boolean => book.available === 1 && book.free !== 1;

/**
 * Needs a transaction around it, because the throw after the insert relies on a rollback to take
 * the new order away again. The cost comes from the volume row read here, not from the caller. The
 * refusals are returned as values, so they end the transaction normally.
 */
function* placeOrderSteps(userId: number, bookId: number, now: number): Steps<PlaceOrderResult> {
  const book = yield* first<BookRow>('bookById', bookId);
  if (book === undefined) return { kind: 'unknown-book' };
  if (!canBeOrdered(book)) return { kind: 'unavailable' };
  // The partial unique index decides between concurrent orders: the later one inserts nothing.
  const inserted = yield* first<{ id: number }>('insertOrder', userId, bookId, book.price, now);
  if (inserted === undefined) return { kind: 'already-ordered' };
  const order = yield* first<OrderRow>('orderById', inserted.id);
  if (order === undefined) throw new Error(`order ${inserted.id} vanished after insert`);
  return { kind: 'placed', order };
}

/** Every window is checked before any counts, so a refused attempt counts in none. */
export function* attemptSteps(checks: ThrottleCheck[], now: number): Steps<AttemptResult> {
  // The first pass covers all the checks before the second writes anything. With a rule per phone
  // and one per address, a full address window returns here and leaves the phone's count as it
  // was.
  for (const { rule, key } of checks) {
    // Clearing comes before counting, so the count below covers the current window: with now at
    // 100000 and a window of 60000, the cutoff passed is 40000.
    yield* exec('deleteStaleAttempts', rule.bucket, key, now - rule.windowMs);
    const window = yield* first<{ n: number; oldest: number | null }>('windowOfAttempts', rule.bucket, key);
    // The current attempt is not recorded yet, so a limit of 5 lets the fifth through (n is 4) and
    // blocks the sixth (n is 5). An empty window has no oldest attempt to count the wait from.
    if (window !== undefined && window.oldest !== null && window.n >= rule.limit) {
      // Returned rather than thrown, so the stale rows deleted above stay deleted.
      return { kind: 'blocked', retryAfterSeconds: retryAfterSeconds(window.oldest, rule, now) };
    }
  }
  const ids: number[] = [];
  for (const { rule, key } of checks) {
    const inserted = yield* first<{ id: number }>('insertAttempt', rule.bucket, key, now);
    // Throwing undoes the attempts already inserted for earlier checks, so a partial count is not
    // kept.
    if (inserted === undefined) throw new Error('an attempt was not recorded');
    // The ids keep the order of the checks, and each can be handed to takeBackAttempt.
    ids.push(inserted.id);
  }
  return { kind: 'counted', ids };
}

/**
 * Parents go in before the rows that point at them: parts name a book and files name a part. Ids
 * come from the catalogue itself, so these links hold without reading anything back.
 */
export function* insertCatalogueSteps({ books, parts, files }: Catalogue, now: number): Steps<void> {
  // The flag is stored as 1 or 0, the form that canBeOrdered and mayRead compare against.
  for (const b of books) yield* exec('insertBook', b.id, b.name, b.price, b.cover, b.free ? 1 : 0, now);
  for (const p of parts) yield* exec('insertPart', p.id, p.bookId, p.name, p.info, p.position);
  for (const f of files) yield* exec('insertFile', f.id, f.partId, f.name, f.path, f.position);
}

/**
 * The emptiness check and the inserts belong in one transaction, so a failure midway does not
 * leave a partial catalogue that later calls would take for a filled one. False means nothing was
 * written.
 */
export function* fillEmptyCatalogueSteps(catalogue: Catalogue, now: number): Steps<boolean> {
  if ((yield* first('anyBook')) !== undefined) return false;
  yield* insertCatalogueSteps(catalogue, now);
  return true;
}

/**
 * The store-independent part of both stores: the rules and every statement they run alike. A store
 * adds its connection, how it runs steps in and out of a transaction, and the few things its
 * database does its own way (emptying tables, locks between instances).
 */
export abstract class StoreCore implements BookStore {
  abstract readonly kind: StoreKind;
  /**
   * The arrows look the methods up on this when called, which keeps the binding and lets this
   * field be set up before the subclass constructor has finished.
   */
  readonly console = new ConsoleData({
    perform: (steps) => this.perform(steps),
    transact: (steps) => this.transact(steps),
    isUniqueViolation: (error) => this.isUniqueViolation(error),
  });

  /** Runs the steps on the store's connection, outside any transaction. */
  protected abstract perform<T>(steps: Steps<T>): Promise<T>;
  /** Runs the steps in one transaction; any failure rolls all of them back. */
  protected abstract transact<T>(steps: Steps<T>): Promise<T>;
  /** The unique index refused a row. */
  protected abstract isUniqueViolation(error: unknown): boolean;

  abstract replaceCatalogue(catalogue: Catalogue, now: number): Promise<void>;
  abstract clearAccounts(): Promise<void>;
  abstract close(): Promise<void>;

  async insertUser(name: string, phone: string, country: string, codeHash: string, now: number): Promise<number | null> {
    return (await this.perform(first<{ id: number }>('insertUser', name, phone, country, codeHash, now)))?.id ?? null;
  }

  userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.perform(first('userByPhone', phone));
  }

  users(): Promise<UserRow[]> {
    return this.perform(all('users'));
  }

  usersWithPendingOrders(): Promise<UserRow[]> {
    return this.perform(all('usersWithPendingOrders'));
  }

  insertToken(hash: string, userId: number, expiresAt: number): Promise<void> {
    return this.perform(exec('insertToken', hash, userId, expiresAt));
  }

  userForToken(hash: string, now: number): Promise<UserRow | undefined> {
    return this.perform(first('userForToken', hash, now));
  }

  /**
   * Two separate runs, not one transaction: if the second fails, the expired tokens are still
   * gone.
   */
  async purge(now: number, attemptsBefore: number): Promise<void> {
    await this.perform(exec('deleteExpiredTokens', now));
    await this.perform(exec('deleteOldAttempts', attemptsBefore));
  }

  books(): Promise<BookRow[]> {
    return this.perform(all('books'));
  }

  bookById(id: number): Promise<BookRow | undefined> {
    return this.perform(first('bookById', id));
  }

  partsOfBook(bookId: number): Promise<PartRow[]> {
    return this.perform(all('partsOfBook', bookId));
  }

  partById(id: number): Promise<PartRow | undefined> {
    return this.perform(first('partById', id));
  }

  filesOfPart(partId: number): Promise<FileRow[]> {
    return this.perform(all('filesOfPart', partId));
  }

  fileById(id: number): Promise<FileRow | undefined> {
    return this.perform(first('fileById', id));
  }

  /**
   * A free volume is answered without a query. Availability plays no part here, unlike in
   * canBeOrdered.
   */
  async mayRead(userId: number, book: BookRow): Promise<boolean> {
    return book.free === 1 || (await this.perform(first('approvedOrder', userId, book.id))) !== undefined;
  }

  placeOrder(userId: number, bookId: number, now: number): Promise<PlaceOrderResult> {
    return this.transact(placeOrderSteps(userId, bookId, now));
  }

  orderById(id: number): Promise<OrderRow | undefined> {
    return this.perform(first('orderById', id));
  }

  ordersOfUser(userId: number): Promise<OrderRow[]> {
    return this.perform(all('ordersOfUser', userId));
  }

  orders(): Promise<OrderRow[]> {
    return this.perform(all('orders'));
  }

  /**
   * Sets the status whatever the current one is and writes no history row, unlike the console's
   * changeStatus, which expects a given status.
   */
  async setOrderStatus(id: number, status: OrderStatus, now: number): Promise<SetStatusResult> {
    // The update below reports no row count, so this read is what tells an unknown id apart.
    if ((await this.orderById(id)) === undefined) return 'unknown-order';
    try {
      await this.perform(exec('setOrderStatus', status, now, id));
      return 'updated';
    } catch (error) {
      // Reviving a refused order while another one for the same volume still counts.
      if (this.isUniqueViolation(error)) return 'already-active';
      throw error;
    }
  }

  async contentPaths(): Promise<string[]> {
    return (await this.perform(all<{ path: string }>('contentPaths'))).map((r) => r.path);
  }

  /**
   * The answer can be outdated by the time it is used, which is why fillEmptyCatalogue checks
   * again inside its own transaction.
   */
  async catalogueIsEmpty(): Promise<boolean> {
    return (await this.perform(first('anyBook'))) === undefined;
  }

  fillEmptyCatalogue(catalogue: Catalogue, now: number): Promise<boolean> {
    return this.transact(fillEmptyCatalogueSteps(catalogue, now));
  }

  countAttempt(checks: ThrottleCheck[], now: number): Promise<AttemptResult> {
    return this.transact(attemptSteps(checks, now));
  }

  takeBackAttempt(id: number): Promise<void> {
    return this.perform(exec('deleteAttempt', id));
  }

  /**
   * Matches on bucket and key alone; the rule's limit and window length have no effect.
   */
  forgetAttempts(rule: ThrottleRule, key: string): Promise<void> {
    return this.perform(exec('forgetAttempts', rule.bucket, key));
  }

  clearAttempts(): Promise<void> {
    return this.perform(exec('clearAttempts'));
  }
}

import { MAX_ROW_ID } from '../ids';
import { all, exec, first, type Steps } from './steps';
import { ORDER_PENDING, type OrderStatus } from './order_statuses';

export interface SellerRow {
  id: number;
  name: string;
  password_hash: string;
  must_change: number;
  created_at: number;
}

export interface SellerSession {
  hash: string;
  last_seen: number;
  seller_id: number;
  name: string;
  must_change: number;
}

export interface ConsoleOrderRow {
  id: number;
  user_id: number;
  book_id: number;
  cost: number;
  status_id: OrderStatus;
  created_at: number;
  edited_at: number | null;
  user_name: string;
  phone: string;
  country: string;
  book_name: string;
}

export interface HistoryRow {
  seller_name: string;
  from_status: OrderStatus;
  to_status: OrderStatus;
  at: number;
}

/** Which orders a page holds: a status (or all, waiting first) and a volume (0 for all). */
export interface OrderFilter {
  status: OrderStatus | 0;
  bookId: number;
}

/** Where the next page starts: past the last row shown, in the waiting part or the settled part. */
export interface PageCursor {
  waiting: boolean;
  beforeId: number;
}

export interface OrderPage {
  rows: ConsoleOrderRow[];
  next: PageCursor | null;
}

export type StatusChange =
  | { kind: 'changed'; order: ConsoleOrderRow }
  | { kind: 'unknown-order' }
  /** The order was not in the expected status: someone else acted first (`last` says who, when known). */
  | { kind: 'conflict'; order: ConsoleOrderRow; last: HistoryRow | null }
  /** Reviving would give the reader a second order that counts for the same volume. */
  | { kind: 'already-active' };

export interface ApprovedSum {
  currency: 'EGP' | 'USD';
  total: number;
  n: number;
}

/** How a store runs the console's steps: the same runners the rest of the store uses. */
export interface StepRunner {
  perform<T>(steps: Steps<T>): Promise<T>;
  transact<T>(steps: Steps<T>): Promise<T>;
  isUniqueViolation(error: unknown): boolean;
}

/** Past the highest row id both stores can hold: the first page's bound. */
const NO_BOUND = MAX_ROW_ID + 1;

export const PAGE_SIZE = 50;

function* pageSteps(filter: OrderFilter, cursor: PageCursor | null, size: number): Steps<OrderPage> {
  const book = [filter.bookId, filter.bookId];
  const before = cursor?.beforeId ?? NO_BOUND;
  // One row more than the page tells whether there is a next page.
  if (filter.status !== 0) {
    const rows = yield* all<ConsoleOrderRow>('consoleStatusPage', filter.status, ...book, before, size + 1);
    return cut(rows, size, false);
  }
  let rows: ConsoleOrderRow[] = [];
  const inWaiting = cursor === null || cursor.waiting;
  if (inWaiting) {
    rows = yield* all<ConsoleOrderRow>('consoleWaitingPage', ...book, before, size + 1);
    if (rows.length > size) return cut(rows, size, true);
  }
  const settledBefore = inWaiting ? NO_BOUND : before;
  const settled = yield* all<ConsoleOrderRow>('consoleSettledPage', ...book, settledBefore, size + 1 - rows.length);
  rows = [...rows, ...settled];
  return cut(rows, size, rows[Math.min(rows.length, size) - 1]?.status_id === ORDER_PENDING);
}

function cut(rows: ConsoleOrderRow[], size: number, waiting: boolean): OrderPage {
  if (rows.length <= size) return { rows, next: null };
  const page = rows.slice(0, size);
  const last = page[page.length - 1];
  return { rows: page, next: last === undefined ? null : { waiting, beforeId: last.id } };
}

function* changeSteps(id: number, expected: OrderStatus, next: OrderStatus, sellerName: string, now: number): Steps<StatusChange> {
  const order = yield* first<ConsoleOrderRow>('consoleOrderById', id);
  if (order === undefined) return { kind: 'unknown-order' };
  // The update itself checks the status, so of two sellers racing on PostgreSQL the later one changes nothing.
  const updated = order.status_id === expected ? yield* first<{ id: number }>('setStatusIf', next, now, id, expected) : undefined;
  if (updated === undefined) {
    const current = (yield* first<ConsoleOrderRow>('consoleOrderById', id)) ?? order;
    return { kind: 'conflict', order: current, last: (yield* first<HistoryRow>('lastHistoryOfOrder', id)) ?? null };
  }
  yield* exec('insertHistory', id, sellerName, expected, next, now);
  const changed = yield* first<ConsoleOrderRow>('consoleOrderById', id);
  if (changed === undefined) throw new Error(`order ${id} vanished during its change`);
  return { kind: 'changed', order: changed };
}

/** The console's data: seller accounts, their sessions, the orders' pages, changes and history. */
export class ConsoleData {
  constructor(private readonly runner: StepRunner) {}

  /** Answers the new account's id, or null when the name is taken. */
  async addSeller(name: string, passwordHash: string, now: number): Promise<number | null> {
    return (await this.runner.perform(first<{ id: number }>('insertSeller', name, passwordHash, now)))?.id ?? null;
  }

  sellers(): Promise<SellerRow[]> {
    return this.runner.perform(all('sellers'));
  }

  sellerByName(name: string): Promise<SellerRow | undefined> {
    return this.runner.perform(first('sellerByName', name));
  }

  /** Removing an account ends its sessions with it (the foreign key cascades). */
  async removeSeller(name: string): Promise<boolean> {
    return (await this.runner.perform(first('deleteSeller', name))) !== undefined;
  }

  /** Sets a password and ends every session of the account, in one step. */
  setPassword(sellerId: number, passwordHash: string, mustChange: boolean): Promise<boolean> {
    return this.runner.transact(
      (function* () {
        const updated = yield* first('setSellerPassword', passwordHash, mustChange ? 1 : 0, sellerId);
        yield* exec('deleteSessionsOfSeller', sellerId);
        return updated !== undefined;
      })(),
    );
  }

  insertSession(hash: string, sellerId: number, now: number): Promise<void> {
    return this.runner.perform(exec('insertSession', hash, sellerId, now));
  }

  /** The session, when it has been used within the idle limit. */
  session(hash: string, idleSince: number): Promise<SellerSession | undefined> {
    return this.runner.perform(first('sessionByHash', hash, idleSince));
  }

  touchSession(hash: string, now: number): Promise<void> {
    return this.runner.perform(exec('touchSession', now, hash));
  }

  endSession(hash: string): Promise<void> {
    return this.runner.perform(exec('deleteSession', hash));
  }

  purgeIdleSessions(idleSince: number): Promise<void> {
    return this.runner.perform(exec('deleteIdleSessions', idleSince));
  }

  setCodeLookup(userId: number, lookup: string): Promise<void> {
    return this.runner.perform(exec('setCodeLookup', lookup, userId));
  }

  async usersByCodeLookup(lookup: string): Promise<number[]> {
    return (await this.runner.perform(all<{ id: number }>('usersByCodeLookup', lookup))).map((r) => r.id);
  }

  /** Accounts made before codes had a lookup digest, that have an order waiting: checked by their hash instead. */
  usersWithoutLookup(): Promise<{ id: number; code_hash: string }[]> {
    return this.runner.perform(all('usersWithoutLookupWithPendingOrders'));
  }

  page(filter: OrderFilter, cursor: PageCursor | null, size = PAGE_SIZE): Promise<OrderPage> {
    return this.runner.perform(pageSteps(filter, cursor, size));
  }

  ordersOfUser(userId: number): Promise<ConsoleOrderRow[]> {
    return this.runner.perform(all('consoleOrdersOfUser', userId));
  }

  order(id: number): Promise<ConsoleOrderRow | undefined> {
    return this.runner.perform(first('consoleOrderById', id));
  }

  history(orderId: number): Promise<HistoryRow[]> {
    return this.runner.perform(all('historyOfOrder', orderId));
  }

  /** Moves the order from `expected` to `next` only if it is still in `expected`, with its history row. */
  async changeStatus(id: number, expected: OrderStatus, next: OrderStatus, sellerName: string, now: number): Promise<StatusChange> {
    try {
      return await this.runner.transact(changeSteps(id, expected, next, sellerName, now));
    } catch (error) {
      if (this.runner.isUniqueViolation(error)) return { kind: 'already-active' };
      throw error;
    }
  }

  async waitingCount(): Promise<number> {
    return (await this.runner.perform(first<{ n: number }>('countWaiting')))?.n ?? 0;
  }

  async approvedSince(since: number): Promise<number> {
    return (await this.runner.perform(first<{ n: number }>('countApprovedSince', since)))?.n ?? 0;
  }

  approvedSums(from: number, to: number): Promise<ApprovedSum[]> {
    return this.runner.perform(all('approvedSums', from, to));
  }
}

/*
 * Keeps users, tokens, the catalogue and orders in a SQLite database through better-sqlite3, whose
 * calls are synchronous. openDatabase has to run first, because it creates the tables that the
 * BookDb constructor compiles its statements against. The rules on unique phones and active orders
 * live in the schema, and the methods turn violations of them into ordinary results. Placing an
 * order and filling the catalogue take the write lock before they check anything, so another
 * process can't change the data between check and write. Callers pass the current time in.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Sqlite = Database.Database;

/**
 * These numbers are stored in orders.status_id and also appear as literals in the CHECK, the
 * partial index and several statements below, so changing one here alone would make the code and
 * the SQL disagree.
 */
export const ORDER_PENDING = 1;
export const ORDER_REFUSED = 2;
export const ORDER_APPROVED = 3;
export type OrderStatus = typeof ORDER_PENDING | typeof ORDER_REFUSED | typeof ORDER_APPROVED;

/**
 * The Record type makes compilation fail if a status is added to OrderStatus without a text.
 */
export const ORDER_STATUS_TEXT: Record<OrderStatus, string> = {
  [ORDER_PENDING]: 'قيد المراجعة',
  [ORDER_REFUSED]: 'مرفوض',
  [ORDER_APPROVED]: 'تمت الموافقة',
};

/**
 * Runs at every open. IF NOT EXISTS leaves existing tables as they are, so a column added here
 * doesn't reach a database that already has the table. The partial index leaves out refused orders
 * (status 2): a user can have several refused orders for a volume, but just one that is pending or
 * approved. Deleting a user or a book cascades to its orders.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  country TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS books (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price REAL NOT NULL,
  cover TEXT NOT NULL,
  free INTEGER NOT NULL DEFAULT 0,
  available INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS parts (
  id INTEGER PRIMARY KEY,
  book_id INTEGER NOT NULL REFERENCES books(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  info TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY,
  part_id INTEGER NOT NULL REFERENCES parts(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  path TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  book_id INTEGER NOT NULL REFERENCES books(id) ON DELETE CASCADE,
  cost REAL NOT NULL,
  status_id INTEGER NOT NULL CHECK (status_id IN (1, 2, 3)),
  created_at INTEGER NOT NULL,
  edited_at INTEGER
);
-- One order that still counts (pending or approved) per user and volume.
CREATE UNIQUE INDEX IF NOT EXISTS orders_one_active ON orders (user_id, book_id) WHERE status_id <> 2;
CREATE INDEX IF NOT EXISTS orders_by_user ON orders (user_id);
CREATE INDEX IF NOT EXISTS parts_by_book ON parts (book_id);
CREATE INDEX IF NOT EXISTS files_by_part ON files (part_id);
CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens (expires_at);
`;

export interface UserRow {
  id: number;
  name: string;
  phone: string;
  country: string;
  code_hash: string;
  created_at: number;
}

export interface BookRow {
  id: number;
  name: string;
  price: number;
  cover: string;
  /**
   * 0 or 1, since SQLite has no boolean type; NewBook takes a real boolean and insertCatalogue
   * converts it.
   */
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
  /**
   * Comes from the join with books; the parts table has no such column.
   */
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
  /**
   * The price copied when the order was placed, so a later change to the book's price leaves it
   * alone.
   */
  cost: number;
  status_id: OrderStatus;
  created_at: number;
  /**
   * Null until setOrderStatus first updates the order.
   */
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

export type PlaceOrderResult =
  | { kind: 'placed'; order: OrderRow }
  | { kind: 'unknown-book' }
  | { kind: 'unavailable' }
  | { kind: 'already-ordered' };

export type SetStatusResult = 'updated' | 'unknown-order' | 'already-active';

/**
 * Matches UNIQUE columns and unique indexes only. A clash on a primary key, a failed CHECK or a
 * broken foreign key has another code, so callers rethrow it.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function openDatabase(file: string): Sqlite {
  const db = new Database(file);
  // WAL lets readers carry on while another connection writes. An in-memory database can't use it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // The admin command writes while the service runs.
  db.pragma('busy_timeout = 5000');
  // The setting belongs to the connection and not to the file, so it is made at each open. With it
  // off, the ON DELETE CASCADE clauses would do nothing.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/**
 * Shared start of the order queries, which append their own WHERE or ORDER BY. The inner joins
 * lose no order, because user_id and book_id are NOT NULL foreign keys.
 */
const ORDER_SELECT = `
  SELECT o.id, o.user_id, o.book_id, o.cost, o.status_id, o.created_at, o.edited_at,
         u.name AS user_name, u.phone, b.name AS book_name
  FROM orders o JOIN users u ON u.id = o.user_id JOIN books b ON b.id = o.book_id`;

/** Every query the service and the admin command run, prepared once. */
export class BookDb {
  /**
   * Has no written type: TypeScript infers it from the assignment in the constructor.
   */
  private readonly s;

  constructor(readonly sqlite: Sqlite) {
    // P types the bound parameters and R the row. Both exist at compile time only, so a column
    // renamed in the SQL but not in its row interface goes unnoticed by the compiler. SQLite
    // compiles each statement here, so a missing table throws at construction.
    const p = <P extends unknown[], R = unknown>(sql: string) => sqlite.prepare<P, R>(sql);
    this.s = {
      insertUser: p<[string, string, string, string, number]>('INSERT INTO users (name, phone, country, code_hash, created_at) VALUES (?, ?, ?, ?, ?)'),
      userByPhone: p<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
      userById: p<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      users: p<[], UserRow>('SELECT * FROM users ORDER BY id'),
      insertToken: p<[string, number, number]>('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)'),
      userForToken: p<[string, number], UserRow>(
        'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?',
      ),
      deleteExpiredTokens: p<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),
      books: p<[], BookRow>('SELECT * FROM books ORDER BY id'),
      bookById: p<[number], BookRow>('SELECT * FROM books WHERE id = ?'),
      partsOfBook: p<[number], PartRow>(
        'SELECT p.*, b.name AS book_name FROM parts p JOIN books b ON b.id = p.book_id WHERE p.book_id = ? ORDER BY p.position, p.id',
      ),
      partById: p<[number], PartRow>('SELECT p.*, b.name AS book_name FROM parts p JOIN books b ON b.id = p.book_id WHERE p.id = ?'),
      filesOfPart: p<[number], FileRow>('SELECT * FROM files WHERE part_id = ? ORDER BY position, id'),
      fileById: p<[number], FileRow>('SELECT * FROM files WHERE id = ?'),
      bookOfFile: p<[number], BookRow>(
        'SELECT b.* FROM files f JOIN parts p ON p.id = f.part_id JOIN books b ON b.id = p.book_id WHERE f.id = ?',
      ),
      insertOrder: p<[number, number, number, number]>(
        'INSERT INTO orders (user_id, book_id, cost, status_id, created_at) VALUES (?, ?, ?, 1, ?)',
      ),
      activeOrder: p<[number, number], { id: number }>('SELECT id FROM orders WHERE user_id = ? AND book_id = ? AND status_id <> 2'),
      approvedOrder: p<[number, number], { id: number }>('SELECT id FROM orders WHERE user_id = ? AND book_id = ? AND status_id = 3'),
      orderById: p<[number], OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`),
      ordersOfUser: p<[number], OrderRow>(`${ORDER_SELECT} WHERE o.user_id = ? ORDER BY o.id`),
      orders: p<[], OrderRow>(`${ORDER_SELECT} ORDER BY o.id`),
      setOrderStatus: p<[number, number, number]>('UPDATE orders SET status_id = ?, edited_at = ? WHERE id = ?'),
      filePaths: p<[], string>('SELECT path FROM files ORDER BY id').pluck(),
      countBooks: p<[], { n: number }>('SELECT COUNT(*) AS n FROM books'),
      insertBook: p<[number, string, number, string, number, number]>(
        'INSERT INTO books (id, name, price, cover, free, available, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
      ),
      insertPart: p<[number, number, string, string, number]>('INSERT INTO parts (id, book_id, name, info, position) VALUES (?, ?, ?, ?, ?)'),
      insertFile: p<[number, number, string, string, number]>('INSERT INTO files (id, part_id, name, path, position) VALUES (?, ?, ?, ?, ?)'),
    };
  }

  /** Creates the account, or answers null when the phone is taken. */
  insertUser(name: string, phone: string, country: string, codeHash: string, now: number): number | null {
    // Inserting first and catching the clash leaves no gap in which another process could take the
    // phone after a check. Phone is the one UNIQUE column in users, so the violation can't mean
    // anything else.
    try {
      return Number(this.s.insertUser.run(name, phone, country, codeHash, now).lastInsertRowid);
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
  }

  userByPhone(phone: string): UserRow | undefined {
    return this.s.userByPhone.get(phone);
  }

  userById(id: number): UserRow | undefined {
    return this.s.userById.get(id);
  }

  users(): UserRow[] {
    return this.s.users.all();
  }

  insertToken(hash: string, userId: number, expiresAt: number): void {
    this.s.insertToken.run(hash, userId, expiresAt);
  }

  userForToken(hash: string, now: number): UserRow | undefined {
    return this.s.userForToken.get(hash, now);
  }

  /**
   * Uses <= where userForToken uses >, so the two split the tokens exactly: one with expires_at
   * 1000 still works at 999, and at 1000 it is refused and may be deleted. Returns how many rows
   * went.
   */
  deleteExpiredTokens(now: number): number {
    return this.s.deleteExpiredTokens.run(now).changes;
  }

  books(): BookRow[] {
    return this.s.books.all();
  }

  bookById(id: number): BookRow | undefined {
    return this.s.bookById.get(id);
  }

  partsOfBook(bookId: number): PartRow[] {
    return this.s.partsOfBook.all(bookId);
  }

  partById(id: number): PartRow | undefined {
    return this.s.partById.get(id);
  }

  filesOfPart(partId: number): FileRow[] {
    return this.s.filesOfPart.all(partId);
  }

  fileById(id: number): FileRow | undefined {
    return this.s.fileById.get(id);
  }

  bookOfFile(fileId: number): BookRow | undefined {
    return this.s.bookOfFile.get(fileId);
  }

  /** Free volumes are open to everyone; others need an approved order of this user. */
  mayRead(userId: number, book: BookRow): boolean {
    // Only status 3 counts, so a pending order opens nothing. Availability isn't looked at: a
    // buyer with an approved order can go on reading a volume that is no longer sold.
    return book.free === 1 || this.s.approvedOrder.get(userId, book.id) !== undefined;
  }

  /** Records a pending order at the volume's own price; the check and the insert are one transaction. */
  placeOrder(userId: number, bookId: number, now: number): PlaceOrderResult {
    // immediate() takes the write lock before the first read. With a deferred start, two processes
    // could both find no active order before either one inserts.
    return this.sqlite.transaction((): PlaceOrderResult => {
      const book = this.s.bookById.get(bookId);
      if (book === undefined) return { kind: 'unknown-book' };
      // Free volumes can't be ordered, since mayRead opens them without an order. This comes
      // before the duplicate check, so a withdrawn volume answers 'unavailable' even to a user who
      // has an active order for it.
      if (book.available !== 1 || book.free === 1) return { kind: 'unavailable' };
      if (this.s.activeOrder.get(userId, bookId) !== undefined) return { kind: 'already-ordered' };
      const id = Number(this.s.insertOrder.run(userId, bookId, book.price, now).lastInsertRowid);
      // Read back through the joined query, because the result also carries the user's name, phone
      // and book name.
      const order = this.s.orderById.get(id);
      if (order === undefined) throw new Error(`order ${id} vanished after insert`);
      return { kind: 'placed', order };
    }).immediate();
  }

  orderById(id: number): OrderRow | undefined {
    return this.s.orderById.get(id);
  }

  ordersOfUser(userId: number): OrderRow[] {
    return this.s.ordersOfUser.all(userId);
  }

  orders(): OrderRow[] {
    return this.s.orders.all();
  }

  setOrderStatus(id: number, status: OrderStatus, now: number): SetStatusResult {
    // Tells a missing order apart, since an UPDATE that matches no row raises no error. Setting
    // the status an order already has still counts as 'updated' and renews edited_at.
    if (this.s.orderById.get(id) === undefined) return 'unknown-order';
    try {
      // The partial index does the checking. Say order 5 is refused and order 8 is pending for the
      // same user and volume: setting 5 to 3 would make two active orders, so the update fails, 5
      // stays refused and the caller gets 'already-active'.
      this.s.setOrderStatus.run(status, now, id);
      return 'updated';
    } catch (error) {
      // Reviving a refused order while another one for the same volume still counts.
      if (isUniqueViolation(error)) return 'already-active';
      throw error;
    }
  }

  /** Covers and PDFs the catalogue names that are not in the content folder. */
  missingContent(contentDir: string): string[] {
    // Both kinds of path are relative to the content folder. The list isn't deduplicated, so a
    // missing file named by two rows appears twice.
    const paths = [...this.books().map((b) => b.cover), ...this.s.filePaths.all()];
    return paths.filter((relative) => !fs.existsSync(path.join(contentDir, relative)));
  }

  catalogueIsEmpty(): boolean {
    // COUNT returns a row even for an empty table; the fallback is there because get() is typed as
    // possibly undefined.
    return (this.s.countBooks.get()?.n ?? 0) === 0;
  }

  /** Replaces the whole catalogue; accounts and orders go with it, since orders point at volumes. */
  replaceCatalogue(books: NewBook[], parts: NewPart[], files: NewFile[], now: number): void {
    this.sqlite.transaction(() => {
      // Children go before the parents they reference. Removing the sqlite_sequence row makes
      // order ids start at 1 again, which AUTOINCREMENT would otherwise prevent. If a later insert
      // throws, the transaction rolls back and the old catalogue, accounts and orders are all
      // still there.
      this.sqlite.exec("DELETE FROM tokens; DELETE FROM orders; DELETE FROM users; DELETE FROM files; DELETE FROM parts; DELETE FROM books; DELETE FROM sqlite_sequence WHERE name = 'orders';");
      this.insertCatalogue(books, parts, files, now);
    }).immediate();
  }

  /**
   * Fills an empty catalogue and answers true; answers false, changing nothing, when another
   * process sharing the data folder got there first.
   */
  fillEmptyCatalogue(books: NewBook[], parts: NewPart[], files: NewFile[], now: number): boolean {
    return this.sqlite.transaction(() => {
      // Checked inside the immediate transaction, so of two processes starting together the second
      // waits for the lock and then finds the catalogue filled.
      if (!this.catalogueIsEmpty()) return false;
      this.insertCatalogue(books, parts, files, now);
      return true;
    }).immediate();
  }

  /**
   * Books, then parts, then files: foreign keys are checked at each insert, so a child can't
   * precede its parent. It opens no transaction itself and relies on its callers for that; a
   * duplicate id halfway through would otherwise leave a partial catalogue. Ids come from the
   * caller.
   */
  private insertCatalogue(books: NewBook[], parts: NewPart[], files: NewFile[], now: number): void {
    for (const b of books) this.s.insertBook.run(b.id, b.name, b.price, b.cover, b.free ? 1 : 0, now);
    for (const p of parts) this.s.insertPart.run(p.id, p.bookId, p.name, p.info, p.position);
    for (const f of files) this.s.insertFile.run(f.id, f.partId, f.name, f.path, f.position);
  }

  /** Empties accounts, tokens and orders, keeping the catalogue. */
  clearAccounts(): void {
    this.sqlite.transaction(() => {
      this.sqlite.exec("DELETE FROM tokens; DELETE FROM orders; DELETE FROM users; DELETE FROM sqlite_sequence WHERE name = 'orders';");
    })();
  }
}

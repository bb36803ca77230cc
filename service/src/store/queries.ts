import { CONSOLE_SQL } from './console_queries';

/** The statements both stores run as they are, written with "?" placeholders (PostgreSQL's are numbered from these). */

const ORDER_SELECT = `
  SELECT o.id, o.user_id, o.book_id, o.cost, o.status_id, o.created_at, o.edited_at,
         u.name AS user_name, u.phone, b.name AS book_name
  FROM orders o JOIN users u ON u.id = o.user_id JOIN books b ON b.id = o.book_id`;

export const SQL = {
  // The unique phone decides between two registrations that raced past the route's check.
  insertUser: 'INSERT INTO users (name, phone, country, code_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING RETURNING id',
  userByPhone: 'SELECT * FROM users WHERE phone = ?',
  users: 'SELECT * FROM users ORDER BY id',
  usersWithPendingOrders: 'SELECT * FROM users u WHERE EXISTS (SELECT 1 FROM orders o WHERE o.user_id = u.id AND o.status_id = 1) ORDER BY u.id',
  insertToken: 'INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)',
  userForToken: 'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?',
  deleteExpiredTokens: 'DELETE FROM tokens WHERE expires_at <= ?',
  deleteOldAttempts: 'DELETE FROM attempts WHERE at <= ?',
  books: 'SELECT * FROM books ORDER BY id',
  bookById: 'SELECT * FROM books WHERE id = ?',
  partsOfBook: 'SELECT p.*, b.name AS book_name FROM parts p JOIN books b ON b.id = p.book_id WHERE p.book_id = ? ORDER BY p.position, p.id',
  partById: 'SELECT p.*, b.name AS book_name FROM parts p JOIN books b ON b.id = p.book_id WHERE p.id = ?',
  filesOfPart: 'SELECT * FROM files WHERE part_id = ? ORDER BY position, id',
  fileById: 'SELECT * FROM files WHERE id = ?',
  // The partial unique index keeps one order that still counts (pending or approved) per user and volume.
  insertOrder: 'INSERT INTO orders (user_id, book_id, cost, status_id, created_at) VALUES (?, ?, ?, 1, ?) ON CONFLICT (user_id, book_id) WHERE status_id <> 2 DO NOTHING RETURNING id',
  approvedOrder: 'SELECT id FROM orders WHERE user_id = ? AND book_id = ? AND status_id = 3',
  orderById: `${ORDER_SELECT} WHERE o.id = ?`,
  ordersOfUser: `${ORDER_SELECT} WHERE o.user_id = ? ORDER BY o.id`,
  orders: `${ORDER_SELECT} ORDER BY o.id`,
  setOrderStatus: 'UPDATE orders SET status_id = ?, edited_at = ? WHERE id = ?',
  contentPaths: 'SELECT cover AS path FROM books UNION ALL SELECT path FROM files',
  anyBook: 'SELECT id FROM books LIMIT 1',
  insertBook: 'INSERT INTO books (id, name, price, cover, free, available, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
  insertPart: 'INSERT INTO parts (id, book_id, name, info, position) VALUES (?, ?, ?, ?, ?)',
  insertFile: 'INSERT INTO files (id, part_id, name, path, position) VALUES (?, ?, ?, ?, ?)',
  deleteStaleAttempts: 'DELETE FROM attempts WHERE bucket = ? AND key = ? AND at <= ?',
  windowOfAttempts: 'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM attempts WHERE bucket = ? AND key = ?',
  insertAttempt: 'INSERT INTO attempts (bucket, key, at) VALUES (?, ?, ?) RETURNING id',
  deleteAttempt: 'DELETE FROM attempts WHERE id = ?',
  forgetAttempts: 'DELETE FROM attempts WHERE bucket = ? AND key = ?',
  clearAttempts: 'DELETE FROM attempts',
  ...CONSOLE_SQL,
} as const;

export type QueryName = keyof typeof SQL;

/** Tables emptied, children first, when the accounts or the whole catalogue go. */
export const ACCOUNT_TABLES = ['tokens', 'order_history', 'orders', 'users'] as const;
export const CATALOGUE_TABLES = ['files', 'parts', 'books'] as const;

/** The console's statements, run by both stores like the others ("?" placeholders). */

const CONSOLE_ORDER_SELECT = `
  SELECT o.id, o.user_id, o.book_id, o.cost, o.status_id, o.created_at, o.edited_at,
         u.name AS user_name, u.phone, u.country, b.name AS book_name
  FROM orders o JOIN users u ON u.id = o.user_id JOIN books b ON b.id = o.book_id`;

/**
 * A volume filter of 0 takes every volume; the keyset bound is the last id of the page before, or
 * for a first page one past the largest id (hence BIGINT: PostgreSQL's integer stops just short of it).
 */
const PAGE_TAIL = 'AND (? = 0 OR o.book_id = ?) AND o.id < CAST(? AS BIGINT) ORDER BY o.id DESC LIMIT ?';

/**
 * Values bind by position, so the caller's argument order has to follow each statement's
 * placeholders. The page statements take the volume twice, then the id bound and the row limit,
 * and consoleStatusPage takes the status before those: status 3, volume 2, bound 120 and pages of
 * 50 bind as 3, 2, 2, 120, 51. Status 1 is the waiting one and 3 the approved one, written in as
 * literals. insertSeller and setStatusIf return an id only when they wrote a row, and callers read
 * a missing row as a taken name or a changed status. approvedSums includes its start and excludes
 * its end, so adjoining periods count no order twice.
 */
export const CONSOLE_SQL = {
  sellerByName: 'SELECT * FROM sellers WHERE name = ?',
  sellers: 'SELECT * FROM sellers ORDER BY name',
  insertSeller: 'INSERT INTO sellers (name, password_hash, must_change, created_at) VALUES (?, ?, 1, ?) ON CONFLICT (name) DO NOTHING RETURNING id',
  deleteSeller: 'DELETE FROM sellers WHERE name = ? RETURNING id',
  setSellerPassword: 'UPDATE sellers SET password_hash = ?, must_change = ? WHERE id = ? RETURNING id',
  insertSession: 'INSERT INTO seller_sessions (hash, seller_id, last_seen) VALUES (?, ?, ?)',
  sessionByHash: `SELECT s.hash, s.last_seen, se.id AS seller_id, se.name, se.must_change
    FROM seller_sessions s JOIN sellers se ON se.id = s.seller_id WHERE s.hash = ? AND s.last_seen > ?`,
  touchSession: 'UPDATE seller_sessions SET last_seen = ? WHERE hash = ?',
  deleteSession: 'DELETE FROM seller_sessions WHERE hash = ?',
  deleteSessionsOfSeller: 'DELETE FROM seller_sessions WHERE seller_id = ?',
  deleteIdleSessions: 'DELETE FROM seller_sessions WHERE last_seen <= ?',
  setCodeLookup: 'UPDATE users SET code_lookup = ? WHERE id = ?',
  usersByCodeLookup: 'SELECT id FROM users WHERE code_lookup = ?',
  usersWithoutLookupWithPendingOrders:
    'SELECT u.id, u.code_hash FROM users u WHERE u.code_lookup IS NULL AND EXISTS (SELECT 1 FROM orders o WHERE o.user_id = u.id AND o.status_id = 1)',
  consoleWaitingPage: `${CONSOLE_ORDER_SELECT} WHERE o.status_id = 1 ${PAGE_TAIL}`,
  consoleSettledPage: `${CONSOLE_ORDER_SELECT} WHERE o.status_id <> 1 ${PAGE_TAIL}`,
  consoleStatusPage: `${CONSOLE_ORDER_SELECT} WHERE o.status_id = ? ${PAGE_TAIL}`,
  // Waiting first (true sorts after false, hence DESC), then newest first.
  consoleOrdersOfUser: `${CONSOLE_ORDER_SELECT} WHERE o.user_id = ? ORDER BY (o.status_id = 1) DESC, o.id DESC LIMIT 200`,
  consoleOrderById: `${CONSOLE_ORDER_SELECT} WHERE o.id = ?`,
  setStatusIf: 'UPDATE orders SET status_id = ?, edited_at = ? WHERE id = ? AND status_id = ? RETURNING id',
  insertHistory: 'INSERT INTO order_history (order_id, seller_name, from_status, to_status, at) VALUES (?, ?, ?, ?, ?)',
  historyOfOrder: 'SELECT seller_name, from_status, to_status, at FROM order_history WHERE order_id = ? ORDER BY id',
  lastHistoryOfOrder: 'SELECT seller_name, from_status, to_status, at FROM order_history WHERE order_id = ? ORDER BY id DESC LIMIT 1',
  countWaiting: 'SELECT COUNT(*) AS n FROM orders WHERE status_id = 1',
  countApprovedSince: 'SELECT COUNT(*) AS n FROM orders WHERE status_id = 3 AND edited_at >= ?',
  approvedSums: `SELECT CASE WHEN u.country = 'eg' THEN 'EGP' ELSE 'USD' END AS currency, SUM(o.cost) AS total, COUNT(*) AS n
    FROM orders o JOIN users u ON u.id = o.user_id WHERE o.status_id = 3 AND o.edited_at >= ? AND o.edited_at < ? GROUP BY 1 ORDER BY 1`,
} as const;

/*
 * Serves the orders part of the seller's console: a paged or searched list, the same rows as CSV,
 * the history of an order, the status actions and the dashboard figures. The routes are registered
 * inside the console's scope and rely on its hooks, which load the session and check the CSRF
 * token before a handler runs. List and export read the same query and build the same filter, then
 * either search by reader or walk pages with a cursor. Rows leave through one JSON shape or one
 * CSV line.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { cairoDate, cairoMidnight, cairoStamp } from '../cairo_time';
import { asciiDigits, codeLookup } from '../console_credentials';
import type { Context } from '../context';
import { verifyCode } from '../credentials';
import { rowId } from '../ids';
import type { ConsoleOrderRow, HistoryRow, OrderFilter, PageCursor } from '../store/console_data';
import { ORDER_APPROVED, ORDER_PENDING, ORDER_REFUSED, ORDER_STATUS_TEXT, type OrderStatus } from '../store/types';
import { sendError } from '../wire';
import { IdParams, Text, type Api } from './schemas';

/** What each action does: from which status to which. */
export const ACTIONS = {
  approve: { from: ORDER_PENDING, to: ORDER_APPROVED },
  refuse: { from: ORDER_PENDING, to: ORDER_REFUSED },
  revive: { from: ORDER_REFUSED, to: ORDER_PENDING },
} as const satisfies Record<string, { from: OrderStatus; to: OrderStatus }>;
export type ActionName = keyof typeof ACTIONS;

/**
 * Compares with lower case only, which is how registration stores the country; every other country
 * pays in USD.
 */
export const currencyOf = (country: string): 'EGP' | 'USD' => (country === 'eg' ? 'EGP' : 'USD');

/**
 * The one shape of an order in the list, history, change and conflict answers. Fields are named
 * one by one, so a column added to the row isn't sent until it is added here.
 */
export function orderJson(o: ConsoleOrderRow) {
  return {
    id: o.id,
    reader: o.user_name,
    phone: o.phone,
    bookId: o.book_id,
    book: o.book_name,
    cost: o.cost,
    currency: currencyOf(o.country),
    status: o.status_id,
    createdAt: o.created_at,
    editedAt: o.edited_at,
  };
}

const historyJson = (h: HistoryRow) => ({ by: h.seller_name, from: h.from_status, to: h.to_status, at: h.at });

/**
 * At most ten digits keeps each id exact as a JavaScript number.
 */
const ListQuery = Type.Object(
  {
    status: Type.Optional(Type.String({ pattern: '^[0-3]$' })),
    book: Type.Optional(Type.String({ pattern: '^[0-9]{1,10}$' })),
    after: Type.Optional(Type.String({ pattern: '^[wd][0-9]{1,10}$' })),
    q: Type.Optional(Text(64)),
  },
  { additionalProperties: false },
);
/**
 * Written by hand beside the schema of the same name; a parameter added to one must be added to
 * the other.
 */
type ListQuery = { status?: string; book?: string; after?: string; q?: string };

/**
 * 0 stands for "no filter" in both fields: status=2 without a book gives { status: 2, bookId: 0 }.
 */
const filterOf = (query: ListQuery): OrderFilter => ({ status: Number(query.status ?? '0') as OrderStatus | 0, bookId: Number(query.book ?? '0') });

/** A page's end as the client sends it back: "w" (still in the waiting orders) or "d", and the last id. */
const cursorOf = (after: string | undefined): PageCursor | null =>
  after === undefined ? null : { waiting: after.startsWith('w'), beforeId: Number(after.slice(1)) };
/**
 * The reverse of cursorOf: { waiting: true, beforeId: 120 } becomes "w120" and is read back the
 * same. Null means there is no further page.
 */
const cursorText = (cursor: PageCursor | null): string | null => (cursor === null ? null : `${cursor.waiting ? 'w' : 'd'}${cursor.beforeId}`);

/** Scrypt checks run at once for accounts older than the lookup digest: a few, on the thread pool. */
const CODE_CHECK_BATCH = 8;

/**
 * The accounts a search names: the owner of a personal code (through its keyed digest; accounts
 * from before the digest, with an order waiting, through their scrypt hash, and given the digest on
 * a match) and the owner of a phone.
 */
async function searchUsers(ctx: Context, raw: string): Promise<number[]> {
  // Spaces, hyphens and the invisible direction marks that come along when copying from Arabic
  // text are dropped, so "1234-5678" is looked up as 12345678.
  const q = asciiDigits(raw).replace(/[\s\u200e\u200f-]/g, '');
  const found = new Set<number>();
  if (/^[0-9]{8}$/.test(q)) {
    const lookup = codeLookup(q, ctx.secrets.tokenPepper);
    for (const id of await ctx.db.console.usersByCodeLookup(lookup)) found.add(id);
    // The slow path runs only when no digest matched, since it may cost one scrypt check for each
    // older account.
    if (found.size === 0) {
      const older = await ctx.db.console.usersWithoutLookup();
      // Each batch finishes before the next starts: 20 accounts are checked as 8, 8 and 4.
      for (let i = 0; i < older.length; i += CODE_CHECK_BATCH) {
        const batch = older.slice(i, i + CODE_CHECK_BATCH);
        const matches = await Promise.all(batch.map((u) => verifyCode(q, u.code_hash)));
        for (const [j, u] of batch.entries()) {
          if (matches[j] !== true) continue;
          found.add(u.id);
          // Storing the digest lets the next search for this code take the quick path.
          await ctx.db.console.setCodeLookup(u.id, lookup);
        }
      }
    }
  }
  // Runs for eight digits too, as a phone may look like a code; the set keeps an account found
  // both ways from appearing twice. Input that was only spaces or hyphens looks nothing up.
  if (q !== '') {
    const owner = await ctx.db.userByPhone(q);
    if (owner !== undefined) found.add(owner.id);
  }
  return [...found];
}

/**
 * Loads all orders of the accounts found and applies the filter here, as the per-user query takes
 * none.
 */
async function searchOrders(ctx: Context, q: string, filter: OrderFilter): Promise<ConsoleOrderRow[]> {
  const rows: ConsoleOrderRow[] = [];
  for (const id of await searchUsers(ctx, q)) rows.push(...(await ctx.db.console.ordersOfUser(id)));
  // Waiting orders come first, then the newest id: waiting 5 and 7 with approved 9 come out as 7,
  // 5, 9.
  return rows
    .filter((o) => (filter.status === 0 || o.status_id === filter.status) && (filter.bookId === 0 || o.book_id === filter.bookId))
    .sort((a, b) => Number(b.status_id === ORDER_PENDING) - Number(a.status_id === ORDER_PENDING) || b.id - a.id);
}

/**
 * A CSV cell that a spreadsheet shows as text: quoted, and one that starts like a formula (= + - @,
 * or a tab or carriage return before one) gets a leading apostrophe, so it is never evaluated.
 */
export function csvCell(value: string | number): string {
  // The apostrophe goes in before the quoting, so it ends up inside the cell: =A"1 becomes
  // "'=A""1". A phone that starts with + gets one too.
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The columns stand in the same order as the cells in csvLine; change both together.
 */
const CSV_HEADER = ['رقم الطلب', 'القارئ', 'التليفون', 'المجلد', 'السعر', 'العملة', 'تاريخ الطلب (القاهرة)', 'الحالة'];
const CURRENCY_TEXT = { EGP: 'جنيه', USD: 'دولار' } as const;

function csvLine(o: ConsoleOrderRow): string {
  const cells = [o.id, o.user_name, o.phone, o.book_name, o.cost.toFixed(2), CURRENCY_TEXT[currencyOf(o.country)], cairoStamp(o.created_at), ORDER_STATUS_TEXT[o.status_id]];
  return cells.map(csvCell).join(',');
}

/** The rows an export holds at most; a seller's accounts need the filtered orders, not an unbounded dump. */
const CSV_MAX_ROWS = 200_000;

/**
 * Sends the order as it now stands with its last change, so the page can correct its row without
 * another request. Without a recorded change the message leaves the name out.
 */
function conflictAnswer(reply: FastifyReply, order: ConsoleOrderRow, last: HistoryRow | null): FastifyReply {
  const who = last === null ? '' : ` (${last.seller_name})`;
  return reply.code(409).send({
    success: false,
    message: `سبقك غيرك إلى هذا الطلب${who}: حالته الآن «${ORDER_STATUS_TEXT[order.status_id]}»`,
    order: orderJson(order),
    last: last === null ? null : historyJson(last),
  });
}

export function consoleOrderRoutes(api: Api, ctx: Context): void {
  const { db } = ctx;

  api.get('/api/books', async () => (await db.books()).filter((b) => b.free !== 1).map((b) => ({ id: b.id, name: b.name })));

  api.get('/api/orders', { schema: { querystring: ListQuery } }, async (request) => {
    const filter = filterOf(request.query);
    // Counts the waiting orders regardless of the filter or search.
    const waiting = await db.console.waitingCount();
    // A search answers with all its matches at once, so it ignores the cursor and returns no next
    // page.
    if (request.query.q !== undefined && request.query.q.trim() !== '') {
      return { orders: (await searchOrders(ctx, request.query.q, filter)).map(orderJson), next: null, waiting };
    }
    const page = await db.console.page(filter, cursorOf(request.query.after));
    return { orders: page.rows.map(orderJson), next: cursorText(page.next), waiting };
  });

  api.get('/api/orders.csv', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const filter = filterOf(request.query);
    const lines = [CSV_HEADER.map(csvCell).join(',')];
    if (request.query.q !== undefined && request.query.q.trim() !== '') {
      for (const o of await searchOrders(ctx, request.query.q, filter)) lines.push(csvLine(o));
    } else {
      // Starts at the first page whatever "after" says: an export covers the whole filter, not the
      // page on screen.
      let cursor: PageCursor | null = null;
      // Ends at the last page, or at the cap.
      do {
        // With full pages of 1000, the 200th brings the lines to 200,001, header included, and the
        // loop ends at the cap.
        const page = await db.console.page(filter, cursor, 1000);
        for (const o of page.rows) lines.push(csvLine(o));
        cursor = page.next;
      } while (cursor !== null && lines.length <= CSV_MAX_ROWS);
    }
    // The file name carries the date in Cairo, which can differ from the UTC date around midnight.
    const day = cairoDate(ctx.now());
    const stamp = `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="orders-${stamp}.csv"`)
      // The byte-order mark makes spreadsheets read the Arabic as UTF-8.
      .send(`\ufeff${lines.join('\r\n')}\r\n`);
  });

  api.get('/api/orders/:id/history', { schema: { params: IdParams } }, async (request, reply) => {
    // An id outside the column range is answered like an unknown one, without asking the store.
    const id = rowId(request.params.id);
    const order = id === undefined ? undefined : await db.console.order(id);
    if (id === undefined || order === undefined) return sendError(reply, 404, 'الطلب غير موجود');
    return { order: orderJson(order), history: (await db.console.history(id)).map(historyJson) };
  });

  // Makes one route for each action, such as /api/orders/:id/approve. A new entry in ACTIONS gets
  // its route here without further code.
  for (const [name, { from, to }] of Object.entries(ACTIONS)) {
    api.post(`/api/orders/:id/${name}`, { schema: { params: IdParams } }, async (request, reply) => {
      const session = request.consoleSession;
      if (session === null) return sendError(reply, 401, 'سجّل الدخول أولا');
      const id = rowId(request.params.id);
      if (id === undefined) return sendError(reply, 404, 'الطلب غير موجود');
      // The expected status goes along with the new one, so an action from an outdated page comes
      // back as a conflict instead of overwriting a colleague's decision.
      const result = await db.console.changeStatus(id, from, to, session.name, ctx.now());
      switch (result.kind) {
        case 'changed':
          return { order: orderJson(result.order) };
        case 'unknown-order':
          return sendError(reply, 404, 'الطلب غير موجود');
        case 'conflict':
          return conflictAnswer(reply, result.order, result.last);
        case 'already-active':
          return sendError(reply, 409, 'لهذا القارئ طلب آخر لنفس المجلد');
      }
    });
  }

  // Reads the clock once, so today, this month and the twelve months all refer to the same moment.
  api.get('/api/dashboard', async () => {
    const now = ctx.now();
    const today = cairoDate(now);
    const months: { month: string; sums: { currency: string; total: number; n: number }[] }[] = [];
    for (let back = 11; back >= 0; back -= 1) {
      // May be zero or negative: in March, back = 11 gives 3 - 11 = -8, which stands for April of
      // the year before. cairoMidnight has to accept such months, and 13 for the end of December.
      const month = today.month - back;
      const from = cairoMidnight(today.year, month, 1);
      const to = cairoMidnight(today.year, month + 1, 1);
      // The label is read back from the computed start, so it carries the right year and a month
      // from 1 to 12.
      const label = cairoDate(from);
      months.push({ month: `${label.year}-${String(label.month).padStart(2, '0')}`, sums: await db.console.approvedSums(from, to) });
    }
    return {
      waiting: await db.console.waitingCount(),
      approvedToday: await db.console.approvedSince(cairoMidnight(today.year, today.month, today.day)),
      approvedThisMonth: await db.console.approvedSince(cairoMidnight(today.year, today.month, 1)),
      months,
    };
  });
}

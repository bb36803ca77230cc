/** The console's calls to its own routes: every change carries the page's CSRF token. */

export interface Seller {
  name: string;
  /**
   * While true, the console asks for a new password before it shows any orders.
   */
  mustChange: boolean;
}

export interface Order {
  id: number;
  reader: string;
  phone: string;
  bookId: number;
  book: string;
  cost: number;
  currency: 'EGP' | 'USD';
  status: 1 | 2 | 3;
  createdAt: number;
  /**
   * Null stands for no edit time; the type makes callers handle it.
   */
  editedAt: number | null;
}

export interface HistoryEntry {
  by: string;
  from: number;
  to: number;
  at: number;
}

export interface OrdersPage {
  orders: Order[];
  /**
   * Cursor for the following page, sent back as the `after` parameter; null when there is nothing
   * more to load.
   */
  next: string | null;
  /**
   * A count delivered with the page and shown in the window title; it is not worked out from
   * `orders`.
   */
  waiting: number;
}

export interface Dashboard {
  waiting: number;
  approvedToday: number;
  approvedThisMonth: number;
  /**
   * A currency may be absent from a month's sums; the chart then draws it as 0.
   */
  months: { month: string; sums: { currency: 'EGP' | 'USD'; total: number; n: number }[] }[];
}

/** Why a call failed: no answer at all, or the service's refusal with its message. */
export type ApiError =
  | { kind: 'transport'; message: string }
  | { kind: 'status'; status: number; message: string; body: Record<string, unknown> };

/**
 * Wraps the ApiError union in a real Error, so callers can test with instanceof and then narrow on
 * error.kind.
 */
export class ApiFailure extends Error {
  constructor(readonly error: ApiError) {
    super(error.message);
  }
}

const TIMEOUT_MS = 15_000;
/**
 * Kept in module memory only, so a page reload starts without it until an answer brings a token.
 */
let csrf = '';

export const setCsrf = (token: string): void => {
  csrf = token;
};

/**
 * Resolves only for a 2xx answer with a JSON body; otherwise it throws ApiFailure. T is asserted
 * and not checked at run time, so it has to match what the route sends.
 */
async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    // The time-out signal aborts the request after 15 s, which rejects fetch and so ends up as a
    // 'transport' failure, just like a lost connection.
    response = await fetch(`/console/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf } : { Accept: 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (error) {
    throw new ApiFailure({ kind: 'transport', message: error instanceof Error ? error.message : String(error) });
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch (error) {
    // The status is kept although the body is unreadable, so a 401 with an HTML page still counts
    // as a 401 for callers.
    throw new ApiFailure({ kind: 'status', status: response.status, message: `answer ${response.status} is not JSON`, body: { cause: String(error) } });
  }
  // Arrays and objects pass through; null or a bare value becomes {}, so the property reads below
  // cannot throw.
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  // Done before the status check, so a token that comes with a refusal is taken up too and the
  // next POST carries it.
  if (typeof record.csrf === 'string') setCsrf(record.csrf);
  if (!response.ok) {
    // The whole body travels with the failure because some callers need more than the message: a
    // 409 on an order carries the order as it now stands.
    throw new ApiFailure({ kind: 'status', status: response.status, message: typeof record.message === 'string' ? record.message : `HTTP ${response.status}`, body: record });
  }
  return parsed as T;
}

/**
 * Paths are relative to /console/api/. The type argument on each entry is the only link between a
 * route and the shape its callers rely on.
 */
export const api = {
  session: () => call<{ seller: Seller | null }>('GET', 'session'),
  signIn: (name: string, password: string) => call<{ seller: Seller }>('POST', 'sign-in', { name, password }),
  signOut: () => call<{ seller: null }>('POST', 'sign-out'),
  changePassword: (current: string, next: string) => call<{ seller: Seller }>('POST', 'password', { current, next }),
  books: () => call<{ id: number; name: string }[]>('GET', 'books'),
  orders: (query: URLSearchParams) => call<OrdersPage>('GET', `orders?${query.toString()}`),
  history: (id: number) => call<{ order: Order; history: HistoryEntry[] }>('GET', `orders/${id}/history`),
  act: (id: number, action: 'approve' | 'refuse' | 'revive') => call<{ order: Order }>('POST', `orders/${id}/${action}`),
  dashboard: () => call<Dashboard>('GET', 'dashboard'),
};

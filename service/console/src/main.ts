/*
 * Runs the seller's console as a single page, swapping the content of the root element between the
 * sign-in form, the password form and the order list. `start` asks for the session and picks the
 * screen, and a 401 reported through `failed` leads back to it. On the list, loads, polls and
 * seller actions write orders into the shared `state` by id, and `renderRows` redraws from there.
 * Polling begins once the list's first loads have succeeded; the sign-in and password screens stop
 * it before they draw.
 */
import './console.css';
import { api, ApiFailure, type Dashboard, type Order, type Seller } from './api';
import { approvedChart } from './chart';
import { applyTheme } from './theme';
import { asciiDigits } from './digits';
import { byId, h } from './dom';
import { cairoTime, priceOf, STATUS_TEXT } from './format';

/**
 * These three lookups throw while the module loads if the page lacks the element, so a mismatch
 * with the HTML shows at once.
 */
const root = byId<HTMLElement>('root');
const bar = byId<HTMLDivElement>('bar');
const confirmDialog = byId<HTMLDialogElement>('confirm');

/** How often the list asks for new orders: a new one shows within this, well inside 15 s. */
const POLL_MS = 5_000;
const BAR_MS = 6_000;

let barTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * One timer serves all messages. Clearing it first gives a new message its full 6 s; otherwise the
 * timer of the previous one would hide it early.
 */
function say(message: string): void {
  bar.textContent = message;
  bar.hidden = false;
  clearTimeout(barTimer);
  barTimer = setTimeout(() => {
    bar.hidden = true;
  }, BAR_MS);
}

/**
 * A transport failure gets a fixed Arabic text because its own message comes from the browser; a
 * refusal shows the message taken from the answer.
 */
const messageOf = (error: unknown): string =>
  error instanceof ApiFailure
    ? error.error.kind === 'transport'
      ? 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى'
      : error.error.message
    : 'حدث خطأ غير متوقع';

/** Sends the seller back to where the answer says they belong, or reports the failure. */
function failed(error: unknown): void {
  // An ended session is not reported in the bar: start asks for the session again and shows the
  // screen that fits the answer.
  if (error instanceof ApiFailure && error.error.kind === 'status' && error.error.status === 401) {
    void start();
    return;
  }
  say(messageOf(error));
}

/** Asks for confirmation in the page's own dialog; answers whether the seller confirmed. */
function confirmAction(text: string, action: string): Promise<boolean> {
  byId('confirm-text').textContent = text;
  byId('confirm-yes').textContent = action;
  // Closing the dialog with Escape leaves returnValue as it was, so without this reset a 'yes'
  // given to an earlier question would confirm this one.
  confirmDialog.returnValue = '';
  confirmDialog.showModal();
  return new Promise((resolve) => {
    // `once` removes the listener after its answer, so each question is settled by its own close
    // event and listeners do not pile up on the shared dialog.
    confirmDialog.addEventListener('close', () => resolve(confirmDialog.returnValue === 'yes'), { once: true });
  });
}

/**
 * Returns the wrapper to place in the form and the input to read from. The id also serves as the
 * input's name and as the label's target.
 */
function field(id: string, label: string, type: string, autocomplete: string): [HTMLElement, HTMLInputElement] {
  const input = h('input', { id, name: id, type, autocomplete, required: '' });
  return [h('div', { class: 'field' }, h('label', { for: id }, label), input), input];
}

function showSignIn(): void {
  stopPolling();
  document.title = 'تسجيل الدخول — لوحة البائع';
  const [nameField, name] = field('name', 'اسم المستخدم', 'text', 'username');
  const [passwordField, password] = field('password', 'كلمة المرور', 'password', 'current-password');
  const error = h('p', { class: 'error', role: 'alert' });
  const submit = h('button', { type: 'submit', class: 'primary' }, 'تسجيل الدخول');
  const form = h('form', { class: 'card' }, nameField, passwordField, error, submit);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Disabled while the request runs, so a second submit cannot send it twice. Only a failure
    // enables it again, since success replaces the screen.
    submit.disabled = true;
    error.textContent = '';
    // The password just typed is passed on because the change request must send the current one,
    // and the page stores it nowhere else.
    api.signIn(name.value, password.value).then(
      ({ seller }) => (seller.mustChange ? showPasswordChange(password.value) : showOrders(seller)),
      (e: unknown) => {
        submit.disabled = false;
        error.textContent = messageOf(e);
      },
    );
  });
  root.replaceChildren(h('h1', {}, 'لوحة البائع'), form);
  name.focus();
}

/**
 * `current` is the password the seller has just signed in with; it lives only in this screen's
 * closure.
 */
function showPasswordChange(current: string): void {
  stopPolling();
  document.title = 'كلمة مرور جديدة — لوحة البائع';
  const [nextField, next] = field('new-password', 'كلمة المرور الجديدة (١٢ حرفا على الأقل)', 'password', 'new-password');
  const [againField, again] = field('new-password-again', 'تأكيد كلمة المرور الجديدة', 'password', 'new-password');
  next.minLength = 12;
  const error = h('p', { class: 'error', role: 'alert' });
  const submit = h('button', { type: 'submit', class: 'primary' }, 'حفظ كلمة المرور');
  const form = h('form', { class: 'card' }, h('p', {}, 'كلمة المرور هذه مؤقتة: اختر كلمة مرور جديدة لتكمل.'), nextField, againField, error, submit);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Spreading counts code points, while minLength and .length count UTF-16 units: six emoji of
    // two units each have length 12 but count as 6 here, and are turned down.
    if ([...next.value].length < 12) {
      error.textContent = 'كلمة المرور الجديدة ١٢ حرفا على الأقل';
      return;
    }
    if (next.value !== again.value) {
      error.textContent = 'كلمتا المرور غير متطابقتين';
      return;
    }
    submit.disabled = true;
    api.changePassword(current, next.value).then(
      ({ seller }) => showOrders(seller),
      (e: unknown) => {
        submit.disabled = false;
        error.textContent = messageOf(e);
      },
    );
  });
  root.replaceChildren(h('h1', {}, 'كلمة مرور جديدة'), form);
  next.focus();
}

/** The list as the seller sees it: the rows by id, the filters, and where the next page starts. */
const state = {
  rows: new Map<number, Order>(),
  next: null as string | null,
  openHistory: new Set<number>(),
  query: new URLSearchParams(),
};
/**
 * The timer and the flag work together: clearing the timer cancels a poll that is due, and the
 * flag stops the chain when a refresh already under way schedules another.
 */
let pollTimer: ReturnType<typeof setTimeout> | undefined;
let polling = false;

function stopPolling(): void {
  polling = false;
  clearTimeout(pollTimer);
}

/** Waiting first, newest first: the service's order, kept while rows are merged in. */
const byListOrder = (a: Order, b: Order): number => Number(b.status === 1) - Number(a.status === 1) || b.id - a.id;

/**
 * The keys do double duty: they are the last path segment of the request and the data-action
 * attribute of the button, so renaming one changes the route called.
 */
const ACTIONS = {
  approve: { label: 'موافقة', question: (o: Order) => `الموافقة على طلب «${o.reader}» للمجلد «${o.book}» بسعر ${priceOf(o)}؟` },
  refuse: { label: 'رفض', question: (o: Order) => `رفض طلب «${o.reader}» للمجلد «${o.book}»؟` },
  revive: { label: 'إعادة للمراجعة', question: (o: Order) => `إعادة طلب «${o.reader}» للمجلد «${o.book}» إلى المراجعة؟` },
} as const;

/**
 * Status 1 can be approved or refused, 2 can go back for review, and 3 offers no action, leaving
 * only the history button on its card.
 */
function actionsOf(order: Order): (keyof typeof ACTIONS)[] {
  if (order.status === 1) return ['approve', 'refuse'];
  if (order.status === 2) return ['revive'];
  return [];
}

/**
 * Nothing is sent unless the seller confirms. The row then takes the order from the answer, not a
 * locally guessed status.
 */
async function act(order: Order, action: keyof typeof ACTIONS): Promise<void> {
  if (!(await confirmAction(ACTIONS[action].question(order), ACTIONS[action].label))) return;
  try {
    const { order: changed } = await api.act(order.id, action);
    state.rows.set(changed.id, changed);
    say(`تم: ${STATUS_TEXT[changed.status]}`);
  } catch (error) {
    // Another seller acted first: the answer says who and carries the order as it now is.
    if (error instanceof ApiFailure && error.error.kind === 'status' && error.error.status === 409) {
      // The body is untyped, so the order may be absent; the old row then stays until a later load
      // replaces it.
      const now = error.error.body.order as Order | undefined;
      if (now !== undefined) state.rows.set(now.id, now);
      // Marks the history as open, so the redraw below fetches it and shows who made the change.
      state.openHistory.add(order.id);
    }
    failed(error);
  }
  // Reached after success and failure alike, so a row corrected by a 409 is drawn as well.
  renderRows();
}

/**
 * Handles its own errors inside the history box, so callers can start it without waiting and one
 * failed history leaves the rest of the list alone.
 */
async function historyOf(order: Order, into: HTMLElement): Promise<void> {
  try {
    const { history } = await api.history(order.id);
    into.replaceChildren(
      history.length === 0
        ? h('p', {}, 'لم يغيّر أحد حالة هذا الطلب من لوحة البائع.')
        : h(
            'ol',
            { class: 'history' },
            ...history.map((e) => h('li', {}, `${cairoTime(e.at)}: ${e.by} — من «${STATUS_TEXT[e.from] ?? e.from}» إلى «${STATUS_TEXT[e.to] ?? e.to}»`)),
          ),
    );
  } catch (error) {
    into.replaceChildren(h('p', { class: 'error' }, messageOf(error)));
  }
}

/**
 * Cards are thrown away and rebuilt on every redraw, so nothing may be remembered in their
 * elements. Whether a history is open is kept in state.openHistory, and an open one is fetched
 * anew each time its card is built.
 */
function card(order: Order): HTMLElement {
  const buttons = actionsOf(order).map((action) => {
    const button = h('button', { type: 'button', class: action === 'approve' ? 'primary' : 'secondary', 'data-action': action }, ACTIONS[action].label);
    button.addEventListener('click', () => void act(order, action));
    return button;
  });
  const history = h('div', { class: 'history-box', id: `history-${order.id}` });
  const toggle = h('button', { type: 'button', class: 'link', 'aria-expanded': String(state.openHistory.has(order.id)), 'aria-controls': `history-${order.id}` }, 'السجل');
  // Brings the button and the box in line with the state. It runs on each click and once while the
  // card is built, which is how an open history survives a poll.
  const showHistory = () => {
    const open = state.openHistory.has(order.id);
    toggle.setAttribute('aria-expanded', String(open));
    history.hidden = !open;
    if (open) void historyOf(order, history);
  };
  toggle.addEventListener('click', () => {
    if (state.openHistory.has(order.id)) state.openHistory.delete(order.id);
    else state.openHistory.add(order.id);
    showHistory();
  });
  showHistory();
  return h(
    'li',
    { class: `order status-${order.status}`, 'data-order': String(order.id) },
    h('div', { class: 'order-head' }, h('strong', { class: 'reader' }, order.reader), h('span', { class: 'status' }, STATUS_TEXT[order.status])),
    h('div', { class: 'order-line' }, h('span', { dir: 'ltr', class: 'phone' }, order.phone), h('span', {}, `طلب رقم ${order.id}`)),
    h('div', { class: 'order-line' }, h('span', { class: 'book' }, order.book), h('span', { class: 'price' }, priceOf(order))),
    h('div', { class: 'order-line muted' }, h('time', { datetime: new Date(order.createdAt).toISOString() }, cairoTime(order.createdAt))),
    h('div', { class: 'row' }, ...buttons, toggle),
    history,
  );
}

/**
 * Created once for the module, not per screen, so renderRows and renderDashboard can fill these
 * elements without a reference to the current screen; showOrders puts the same ones back in the
 * page.
 */
const list = h('ul', { class: 'orders', 'aria-label': 'الطلبات' });
const more = h('button', { type: 'button', class: 'secondary wide' }, 'عرض المزيد');
const dashboardBox = h('section', { class: 'dashboard', 'aria-label': 'ملخص' });

function renderRows(): void {
  // Filtering makes a new array, so sorting leaves the map alone. With orders 5 and 9 waiting and
  // 12 approved, the result is 9, 5, 12: waiting ones first, then the higher id.
  const rows = [...state.rows.values()].filter((o) => matchesFilters(o)).sort(byListOrder);
  list.replaceChildren(...(rows.length === 0 ? [h('li', { class: 'empty' }, 'لا توجد طلبات')] : rows.map(card)));
  more.hidden = state.next === null;
}

/** A row changed in place may no longer belong to the filtered list (an approved order under "waiting"). */
function matchesFilters(order: Order): boolean {
  // get returns null for a filter that is not set, which lets any order pass. With status=1, an
  // order just approved compares 1 with 3 and drops out of the list.
  const status = state.query.get('status');
  const book = state.query.get('book');
  return (status === null || Number(status) === order.status) && (book === null || Number(book) === order.bookId);
}

function setTitle(waiting: number): void {
  document.title = waiting > 0 ? `(${waiting}) لوحة البائع` : 'لوحة البائع';
}

/**
 * Redraws the whole box and also sets the title, so the count in the title and the one in the box
 * agree.
 */
function renderDashboard(d: Dashboard): void {
  setTitle(d.waiting);
  const stat = (label: string, value: number) => h('div', { class: 'stat' }, h('span', { class: 'stat-value' }, String(value)), h('span', {}, label));
  dashboardBox.replaceChildren(
    h('div', { class: 'stats' }, stat('طلبات تنتظر', d.waiting), stat('موافقات اليوم', d.approvedToday), stat('موافقات هذا الشهر', d.approvedThisMonth)),
    h('h2', {}, 'مجموع الموافقات شهريا بالجنيه'),
    approvedChart(d.months, 'EGP'),
    h('h2', {}, 'مجموع الموافقات شهريا بالدولار'),
    approvedChart(d.months, 'USD'),
  );
}

/** Loads the first page for the current filters, replacing the list. */
async function reload(): Promise<void> {
  // Awaited before the state is touched, so a failed request leaves the present list standing.
  const page = await api.orders(state.query);
  // A new map, not a merge: rows found under the previous filters have to go.
  state.rows = new Map(page.orders.map((o) => [o.id, o]));
  state.next = page.next;
  setTitle(page.waiting);
  renderRows();
}

/** Merges the newest page into the list: new orders appear, changed ones update where they stand. */
async function refresh(): Promise<void> {
  // Both answers are needed before anything is drawn; if either request fails, list and dashboard
  // stay as they were.
  const [page, dashboard] = await Promise.all([api.orders(state.query), api.dashboard()]);
  // page.next is left unused on purpose of position: the cursor in state.next belongs to the last
  // page loaded, and taking the first page's would send "more" back over rows already shown.
  for (const o of page.orders) state.rows.set(o.id, o);
  renderRows();
  renderDashboard(dashboard);
}

/**
 * A chain of single timers, not an interval: the next 5 s start when the refresh has settled, so
 * slow answers cannot overlap. Clearing first keeps at most one timer pending.
 */
function schedulePoll(): void {
  clearTimeout(pollTimer);
  pollTimer = setTimeout(() => {
    if (!polling) return;
    refresh().then(schedulePoll, (error: unknown) => {
      failed(error);
      // A link that is down is tried again at the same pace, until a sign-out or a 401 stops polling.
      if (polling) schedulePoll();
    });
  }, POLL_MS);
}

/**
 * The order matters: the old poll stops, the query is set, the screen is drawn, then books, orders
 * and dashboard load in turn, and only then does polling start.
 */
async function showOrders(seller: Seller): Promise<void> {
  stopPolling();
  const search = h('input', { id: 'search', type: 'search', inputmode: 'numeric', autocomplete: 'off', placeholder: 'الكود الشخصي أو رقم التليفون' });
  const status = h(
    'select',
    { id: 'status' },
    h('option', { value: '' }, 'كل الحالات'),
    ...[1, 2, 3].map((s) => h('option', { value: String(s) }, STATUS_TEXT[s])),
  );
  const book = h('select', { id: 'book' }, h('option', { value: '' }, 'كل المجلدات'));
  const exportLink = h('a', { class: 'button secondary', href: '#', download: '' }, 'تصدير CSV');
  const signOut = h('button', { type: 'button', class: 'link' }, 'تسجيل الخروج');
  const form = h(
    'form',
    { class: 'filters', role: 'search' },
    h('div', { class: 'field' }, h('label', { for: 'search' }, 'بحث بالكود أو التليفون'), search),
    h('div', { class: 'row' }, h('div', { class: 'field' }, h('label', { for: 'status' }, 'الحالة'), status), h('div', { class: 'field' }, h('label', { for: 'book' }, 'المجلد'), book)),
    h('div', { class: 'row' }, h('button', { type: 'submit', class: 'primary' }, 'بحث'), exportLink),
  );
  // The list and the CSV link take their filters from the same query, so the export matches the
  // last applied search. Typing ' ٠١٢ ' gives q=012; an unset filter is left out altogether.
  const updateQuery = () => {
    const q = new URLSearchParams();
    const text = asciiDigits(search.value).trim();
    if (text !== '') q.set('q', text);
    if (status.value !== '') q.set('status', status.value);
    if (book.value !== '') q.set('book', book.value);
    state.query = q;
    exportLink.href = `/console/api/orders.csv?${q.toString()}`;
  };
  updateQuery();
  // The field shows Western digits as soon as others are typed or pasted.
  search.addEventListener('input', () => {
    const converted = asciiDigits(search.value);
    // Written only when something changed, because assigning a value can move the caret. Assigning
    // from a script fires no input event, so this does not call itself.
    if (converted !== search.value) search.value = converted;
  });
  const apply = () => {
    updateQuery();
    reload().catch(failed);
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    apply();
  });
  status.addEventListener('change', apply);
  book.addEventListener('change', apply);
  signOut.addEventListener('click', () => {
    // Stopped before the request goes out, so no new poll starts while the session is being ended.
    stopPolling();
    api.signOut().then(showSignIn, failed);
  });
  // Assigned, not added with addEventListener: the button outlives this screen, and a second
  // sign-in would otherwise leave two handlers loading the same page.
  more.onclick = () => {
    if (state.next === null) return;
    // Works on a copy, since `after` in state.query would make the polls and the next redraw start
    // from a later page.
    const q = new URLSearchParams(state.query);
    q.set('after', state.next);
    api.orders(q).then((page) => {
      for (const o of page.orders) state.rows.set(o.id, o);
      // Moves the cursor on, or sets it to null after the last page, at which renderRows hides the
      // button.
      state.next = page.next;
      renderRows();
    }, failed);
  };
  root.replaceChildren(
    h('header', { class: 'top' }, h('h1', {}, 'لوحة البائع'), h('span', { class: 'muted' }, seller.name), signOut),
    // The search comes first: a code sent over WhatsApp is the usual way in.
    form,
    list,
    more,
    dashboardBox,
  );
  try {
    const books = await api.books();
    book.append(...books.map((b) => h('option', { value: String(b.id) }, b.name)));
    await reload();
    renderDashboard(await api.dashboard());
  } catch (error) {
    // Leaves with polling still off, so a first load that failed does not start a chain of further
    // requests.
    failed(error);
    return;
  }
  polling = true;
  schedulePoll();
}

/**
 * Catches its own failures, which is why callers can discard the promise with `void`. The
 * signed-in screen is awaited inside the same try.
 */
async function start(): Promise<void> {
  try {
    const { seller } = await api.session();
    if (seller === null) showSignIn();
    // A session still on its one-time password signs in again, so that the current password is typed.
    else if (seller.mustChange) await api.signOut().then(showSignIn);
    else await showOrders(seller);
  } catch (error) {
    // Takes the place of whatever was on screen, and the button runs start again from the session
    // request.
    root.replaceChildren(h('p', { class: 'error', role: 'alert' }, messageOf(error)), retryButton());
  }
}

function retryButton(): HTMLElement {
  const retry = h('button', { type: 'button', class: 'primary' }, 'إعادة المحاولة');
  retry.addEventListener('click', () => void start());
  return retry;
}

// Applied before the first request goes out, so the theme does not depend on an answer from the
// service.
applyTheme(document.documentElement);
void start();

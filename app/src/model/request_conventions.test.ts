/*
 * Runs the user and book providers through the real fetch-based HTTP client against a local
 * server, so the tests judge the bytes sent and the handling of real answers. The server is
 * started once and shared: a test sets server.answer, builds fresh providers, calls an operation,
 * then looks at server.received and at the navigator's log. The operations table drives the
 * request checks and is reused by name for statuses, lost connections, time-outs and redirects.
 * Status and decoding errors may reset the screen stack, depending on the operation, while
 * transport errors and time-outs leave it alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFetchConnectivity } from '../device/connectivity';
import { FakeConnectivity } from '../../test_support/connectivity';
import { closedPortUrl, startLocalHttpServer, type LocalHttpServer, type ScriptedAnswer } from '../../test_support/local_http_server';
import { FakeNavigator } from '../../test_support/navigator';
import { fakeSessionStores } from '../../test_support/session_stores';
import { createFetchHttp } from '../device/http';
import { BookProvider } from './book_provider';
import { isAppError, type AppError } from '../errors';
import { UserProvider } from './user_provider';

const json = 'application/json; charset=utf-8';
/**
 * The punctuation is deliberate: the token must arrive in the authorization header exactly as
 * given, with no character escaped.
 */
const token = 'eyJ.tok-en_/+=~';

let server: LocalHttpServer;
let navigator: FakeNavigator;

beforeAll(async () => {
  server = await startLocalHttpServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The log is emptied in place because the server lives on between tests. Its answer is not
  // reset, so a test that reaches the server must set its own first.
  server.received.length = 0;
  navigator = new FakeNavigator();
});

/**
 * Call this inside a test, not while the tables are being built: it takes the server's address and
 * the current navigator at the time of the call, and both are assigned only in the hooks above.
 */
function providers(baseUrl = server.baseUrl, timeoutMs = 2000) {
  const http = createFetchHttp({ timeoutMs });
  const settings = { serviceBaseUrl: baseUrl, connectivityProbeHost: 'probe.invalid' };
  return {
    user: new UserProvider({
      http,
      connectivity: new FakeConnectivity(),
      navigator,
      session: fakeSessionStores().session,
      settings,
    }),
    book: new BookProvider({ http, navigator, settings }),
  };
}

type Providers = ReturnType<typeof providers>;

const readHeaders = { 'content-type': 'application/json', accept: 'application/json', authorization: `Bearer ${token}` };

interface Operation {
  name: string;
  call: (p: Providers) => Promise<unknown>;
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /**
   * The exact text sent, empty for a GET. Key order and number spelling count, because the
   * comparison is by bytes.
   */
  body: string;
  /** A body it accepts. */
  valid: string;
}

const operations: Operation[] = [
  {
    name: 'login',
    // The phone is the first argument and the code the second, while the body carries them the
    // other way round.
    call: (p) => p.user.login('01012345678', 'c0de'),
    method: 'POST',
    url: '/api/Auth/login',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: '{"Code":"c0de","Phone":"01012345678"}',
    valid: '{"data":"t","success":true}',
  },
  {
    name: 'signUp',
    call: (p) => p.user.signUp('01012345678', 'نور الهدى', 'eg'),
    method: 'POST',
    url: '/api/Auth/register',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: '{"UserName":"نور الهدى","Phone_Number":"01012345678","country_ID":"eg"}',
    valid: '{"data":"CODE","success":true}',
  },
  { name: 'getUserData', call: (p) => p.user.getUserData(token), method: 'GET', url: '/api/Home/Profile', headers: readHeaders, body: '', valid: '{"full_Name":"x"}' },
  { name: 'getAllBooks', call: (p) => p.book.getAllBooks(token), method: 'GET', url: '/api/Home/GetBooks', headers: readHeaders, body: '', valid: '[]' },
  { name: 'getBookById', call: (p) => p.book.getBookById(token, 12n), method: 'GET', url: '/api/Home/GetBooks?id=12', headers: readHeaders, body: '', valid: '[]' },
  { name: 'getPartsOfBookById', call: (p) => p.book.getPartsOfBookById(token, 3n), method: 'GET', url: '/api/Home/GetParts?Id=3', headers: readHeaders, body: '', valid: '[]' },
  { name: 'getPDFOfPartsOfBookById', call: (p) => p.book.getPDFOfPartsOfBookById(token, 9007199254740993n), method: 'GET', url: '/api/Home/GetPDF?Id=9007199254740993', headers: readHeaders, body: '', valid: '[]' },
  { name: 'getUserBooks', call: (p) => p.book.getUserBooks(token), method: 'GET', url: '/api/ORDER/DataUser', headers: readHeaders, body: '', valid: '[]' },
  {
    name: 'saveOrder',
    // The cost 150 has to go out as 150.0, which JSON.stringify would not produce: it writes 150.
    // The book id is a bigint and goes out as the bare integer 3.
    call: (p) => p.book.saveOrder(3n, 150, token),
    method: 'POST',
    url: '/admin/Order',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=UTF-8' },
    body: '{"cost":150.0,"B_Id":3}',
    valid: '{"status_ID":1,"b_Id":3,"cost":150.0}',
  },
];

/**
 * Returns the app error a promise fails with. Any other error is thrown on, so a programming
 * mistake shows up as itself, and a promise that succeeds fails the test through the last line.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  try {
    await promise;
  } catch (error) {
    if (isAppError(error)) return error;
    throw error;
  }
  throw new Error('expected the operation to fail');
}

describe('every operation sends one request by the conventions', () => {
  it.each(operations)('$name', async (op) => {
    server.answer = { status: 200, body: op.valid, contentType: json };
    await op.call(providers());
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request!.method).toBe(op.method);
    expect(request!.url).toBe(op.url);
    // Only the listed headers are compared, since the HTTP client may add others of its own. The
    // second argument puts the header's name into the failure message.
    for (const [name, value] of Object.entries(op.headers)) expect(request!.headers[name], name).toBe(value);
    // Login and sign-up run before there is a token, so they must send no authorization header at
    // all.
    if (!('authorization' in op.headers)) expect(request!.headers.authorization).toBeUndefined();
    // Comparing bytes also proves the encoding: the Arabic name in the sign-up body would differ
    // under anything but UTF-8.
    expect(request!.body.equals(Buffer.from(op.body, 'utf8'))).toBe(true);
    expect(navigator.log).toEqual([]);
  });
});

const reset = ['resetTo:NoInternetConnectionScreen'];
const byName = (name: string) => operations.find((o) => o.name === name)!;
/**
 * Leaves the five operations that answer with a list. getUserData is excluded because its answer
 * is a single object and its failures do not reset the screens.
 */
const reads = operations.filter((o) => o.name.startsWith('get') && o.name !== 'getUserData');

describe('status routing', () => {
  // Each row gives an operation, the answer and the outcome: a result, or an error kind with an
  // optional message, plus the navigator's log. The same answer can lead to different logs: an
  // empty 401 is a decoding error for both getUserData and getAllBooks, but only getAllBooks
  // resets to the no-internet screen. Login and sign-up decode a 400 as an ordinary result, while
  // sign-up treats even 201 as a failure.
  const answers: [string, ScriptedAnswer, { result?: unknown; kind?: string; message?: RegExp | string; log: string[] }][] = [
    ['login', { status: 200, body: '{"data":"t","success":true,"message":"ok"}', contentType: json }, { result: { data: 't', success: true, message: 'ok' }, log: [] }],
    ['login', { status: 400, body: '{"success":false,"message":"wrong code"}', contentType: json }, { result: { data: undefined, success: false, message: 'wrong code' }, log: [] }],
    ['login', { status: 500, body: '{"success":false}', contentType: json }, { kind: 'status', message: 'failed to login', log: reset }],
    ['login', { status: 200, body: '' }, { kind: 'decoding', log: [] }],
    ['login', { status: 400, body: '{"success":"no"}', contentType: json }, { kind: 'decoding', log: [] }],
    ['signUp', { status: 400, body: '{"success":false}', contentType: json }, { result: { data: undefined, success: false, message: undefined }, log: [] }],
    ['signUp', { status: 201, body: '{"data":"C","success":true}', contentType: json }, { kind: 'status', message: 'failed to sign up', log: reset }],
    ['getUserData', { status: 401, body: '' }, { kind: 'decoding', log: [] }],
    ['getUserData', { status: 500, body: '{"full_Name":"سمر"}', contentType: json }, { result: { full_Name: 'سمر' }, log: [] }],
    ['getAllBooks', { status: 200, body: '[]', contentType: json }, { result: [], log: [] }],
    ['getAllBooks', { status: 401, body: '' }, { kind: 'decoding', message: /^error in : /, log: reset }],
    ['getAllBooks', { status: 500, body: '[{"id":1,"price":150.0,"fileName":"الأول"}]', contentType: json }, { result: [{ id: 1n, price: 150, fileName: 'الأول' }], log: [] }],
    ['getAllBooks', { status: 200, body: '[{"id":1,"price":150.0},{"id":2,"price":150}]', contentType: json }, { kind: 'decoding', message: /^error in : .*"price"/, log: reset }],
    ['getBookById', { status: 200, body: '[]', contentType: json }, { result: [], log: [] }],
    ['getUserBooks', { status: 200, body: '[{"id":7}]', contentType: json }, { kind: 'decoding', message: /^error in : .*"id"/, log: reset }],
    ['getPDFOfPartsOfBookById', { status: 200, body: '{"id":1}', contentType: json }, { kind: 'decoding', message: /^error in : /, log: reset }],
    ['saveOrder', { status: 200, body: '{"status_ID":1,"user_ID":4,"international":false,"b_Id":3,"cost":150.0}', contentType: json }, { result: { status_ID: 1n, b_Id: 3n, cost: 150 }, log: [] }],
    ['saveOrder', { status: 201, body: '{"status_ID":1}', contentType: json }, { kind: 'status', message: 'failed to save order', log: reset }],
    ['saveOrder', { status: 500, body: '' }, { kind: 'status', message: 'failed to save order', log: reset }],
    ['saveOrder', { status: 200, body: '[]', contentType: json }, { kind: 'decoding', log: [] }],
  ];

  it.each(answers)('%s answered %o', async (name, answer, expected) => {
    server.answer = answer;
    const promise = byName(name).call(providers());
    if (expected.kind === undefined) {
      // toMatchObject lets the result hold more than the row lists: the first saveOrder row leaves
      // out user_ID and international, though the answer has them.
      expect(await promise).toMatchObject(expected.result as object);
    } else {
      const error = await failure(promise);
      expect(error.kind).toBe(expected.kind);
      if (expected.message !== undefined) expect(error.message).toMatch(expected.message);
    }
    // Checked for successes and failures alike, and only once the promise has settled, so a reset
    // made on the way to an error is already in the log.
    expect(navigator.log).toEqual(expected.log);
  });

  it('the reads accept any status with a valid array', async () => {
    for (const op of reads) {
      // The status is an error but the body decodes, and for these reads the body alone decides.
      server.answer = { status: 503, body: '[]', contentType: json };
      expect(await op.call(providers())).toEqual([]);
    }
    expect(navigator.log).toEqual([]);
  });
});

describe('no answer', () => {
  it.each(operations)('$name: a closed port fails with a transport error and navigates nowhere', async (op) => {
    // Nothing listens on this port, so the connection is refused before any status exists. This
    // must not be mistaken for a bad answer, which could reset the screens.
    const error = await failure(op.call(providers(await closedPortUrl())));
    expect(error.kind).toBe('transport');
    expect(navigator.log).toEqual([]);
  });

  // One operation of each sort is enough here: a login without a token, a list read and an order
  // that posts with a token.
  it.each([byName('login'), byName('getAllBooks'), byName('saveOrder')])(
    '$name: an answer that never comes fails with a time-out and navigates nowhere',
    async (op) => {
      server.answer = { status: 200, hang: true };
      const started = Date.now();
      const error = await failure(op.call(providers(server.baseUrl, 300)));
      expect(error.kind).toBe('timeout');
      // The time-out is 300 ms. The bound of 250 leaves room for timer inaccuracy and still proves
      // that the call waited rather than failing at once.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect(navigator.log).toEqual([]);
    },
  );
});

describe('redirects', () => {
  // The statuses differ in what a client following them would send: 307 and 308 repeat the POST
  // with its body, here the phone and the code, while the others turn it into a GET.
  it.each([301, 302, 303, 307, 308])(
    'a %i to another origin fails like a lost connection; the credentials never reach it',
    async (status) => {
      const elsewhere = await startLocalHttpServer();
      try {
        // This is a valid login answer, so a client that followed the redirect would succeed and
        // the failure helper would throw.
        elsewhere.answer = { status: 200, body: '{"data":"stolen","success":true}', contentType: json };
        server.answer = { status, headers: { location: `${elsewhere.baseUrl}/api/Auth/login` } };
        const error = await failure(byName('login').call(providers()));
        expect(error.kind).toBe('transport');
        expect(elsewhere.received).toEqual([]);
        expect(navigator.log).toEqual([]);
      } finally {
        // Runs even when an expectation above fails, so the second server does not stay open.
        await elsewhere.close();
      }
    },
  );

  it('a redirect within the service is refused as well, for reads with a token too', async () => {
    // Here the answer is a function of the request: /moved would give a valid empty list, so
    // following the redirect would make the read succeed.
    server.answer = (request) =>
      request.url === '/moved' ? { status: 200, body: '[]', contentType: json } : { status: 307, headers: { location: '/moved' } };
    const error = await failure(byName('getAllBooks').call(providers()));
    expect(error.kind).toBe('transport');
    // The first request is the only one; /moved was never asked for.
    expect(server.received.map((r) => r.url)).toEqual(['/api/Home/GetBooks']);
  });
});

describe('the internet check', () => {
  it('reaches a host whatever it answers, under the service scheme', async () => {
    server.answer = { status: 404 };
    // The probe host setting has no scheme, so it is cut off here and the host and port remain.
    // The check takes http from serviceBaseUrl, whose own host does not exist, so a true result
    // can only come from the probe host.
    const host = server.baseUrl.slice('http://'.length);
    const user = new UserProvider({
      http: createFetchHttp(),
      connectivity: createFetchConnectivity(),
      navigator,
      session: fakeSessionStores().session,
      settings: { serviceBaseUrl: 'http://service.invalid', connectivityProbeHost: host },
    });
    expect(await user.checkInternetConnection()).toBe(true);
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual(['HEAD /']);
    // The probed host need not belong to the service, so the request must carry neither token nor
    // cookie.
    expect(server.received[0]!.headers.authorization).toBeUndefined();
    expect(server.received[0]!.headers.cookie).toBeUndefined();
  });

  it('counts a refused connection and a host that never answers as not connected', async () => {
    // The short time-out bounds the wait for the hanging answer below. In both cases canReach
    // resolves to false instead of rejecting, so callers need no catch.
    const connectivity = createFetchConnectivity({ timeoutMs: 300 });
    expect(await connectivity.canReach(`${await closedPortUrl()}/`)).toBe(false);
    server.answer = { status: 200, hang: true };
    expect(await connectivity.canReach(`${server.baseUrl}/`)).toBe(false);
  });
});

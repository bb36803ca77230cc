/*
 * Sends injected requests to the service to pin how it serves PDFs, covers and the built web app,
 * and what it logs of their addresses. PDF tests first get a signed address through the API as a
 * new reader, then fetch it without a token, while cover tests use a plain path. Range and
 * precondition tests mostly fetch the whole file first and hold later answers against its bytes,
 * size and tag. Tests that rewrite content do so in a copy of the content folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, it, onTestFinished } from 'vitest';
import { redactUrl } from '../src/app';
import { APP_ORIGIN, captureLog, get, jsonOf, makeService, newReader, PUBLIC_URL } from './helpers';

/**
 * The token is needed only to ask for the address; the file itself is then opened by the query
 * string, so the search part must stay on. The host is dropped because inject takes a path. With
 * an empty list the URL constructor throws here, before any file request is made.
 */
async function firstFreePdfPath(service: Awaited<ReturnType<typeof makeService>>): Promise<string> {
  const token = await newReader(service.app, '01012345678');
  const [file] = jsonOf(await get(service.app, '/api/Home/GetPDF?Id=1', token)) as { urlPdf: string }[];
  const url = new URL(file?.urlPdf ?? '');
  return url.pathname + url.search;
}

describe('PDF files', () => {
  it('answers a range with 206 and the headers pdf.js needs across origins', async () => {
    const service = await makeService();
    const url = await firstFreePdfPath(service);
    const whole = await service.app.inject({ method: 'GET', url });
    const size = whole.rawPayload.length;
    expect(whole.headers['accept-ranges']).toBe('bytes');

    const part = await service.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199', origin: APP_ORIGIN } });
    // Both ends of a Range are inclusive, so 100-199 is 100 bytes, while the end of subarray is
    // exclusive, hence 200 below.
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    expect(part.headers['content-length']).toBe('100');
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true);
    expect(part.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Scripts on another origin can read these headers only if they are exposed by name. The check
    // allows further names and any order.
    const exposed = String(part.headers['access-control-expose-headers']).split(/,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['Accept-Ranges', 'Content-Range', 'Content-Length']));
  });

  // [case, Range header, status, bytes sent (none for 416)] over a file of `size` bytes.
  const rangeCases: [string, (size: number) => string, number, (size: number) => [number, number] | undefined][] = [
    ['a closed range', () => 'bytes=0-99', 206, () => [0, 99]],
    ['an open range', () => 'bytes=100-', 206, (size) => [100, size - 1]],
    ['a range past the end, clamped', (size) => `bytes=10-${size + 500}`, 206, (size) => [10, size - 1]],
    ['a short suffix', () => 'bytes=-100', 206, (size) => [size - 100, size - 1]],
    ['a suffix as long as the file', (size) => `bytes=-${size}`, 206, (size) => [0, size - 1]],
    ['a suffix longer than the file, the whole file', (size) => `bytes=-${size + 1000}`, 206, (size) => [0, size - 1]],
    ['a start beyond the end', (size) => `bytes=${size + 10}-`, 416, () => undefined],
    ['a start at the end', (size) => `bytes=${size}-${size + 5}`, 416, () => undefined],
    ['an empty suffix', () => 'bytes=-0', 416, () => undefined],
  ];

  // Take a file of 5000 bytes. The header bytes=10-5500 is clamped to 10-4999, and bytes=-6000
  // gives the whole file as 0-4999, both with 206. A start of 5000 is already one past the last
  // byte, so it gets 416, as does a suffix of zero bytes.
  it.each(rangeCases)('answers %s as RFC 9110 says, 416 always with the size', async (_case, header, status, bytes) => {
    const service = await makeService();
    const url = await firstFreePdfPath(service);
    const whole = (await service.app.inject({ method: 'GET', url })).rawPayload;
    const size = whole.length;
    const response = await service.app.inject({ method: 'GET', url, headers: { range: header(size) } });
    expect(response.statusCode).toBe(status);
    const span = bytes(size);
    if (span === undefined) {
      // With no span to name, a star takes its place, and the size lets the client ask again with
      // a range that fits.
      expect(response.headers['content-range']).toBe(`bytes */${size}`);
      expect(jsonOf(response)).toEqual({ success: false, message: expect.any(String) });
    } else {
      expect(response.headers['content-range']).toBe(`bytes ${span[0]}-${span[1]}/${size}`);
      // The span holds the last byte's index, so one is added for the exclusive end of subarray.
      expect(response.rawPayload.equals(whole.subarray(span[0], span[1] + 1))).toBe(true);
    }
  });

  it('widens a long suffix range on covers too', async () => {
    const { app } = await makeService();
    const whole = (await app.inject({ method: 'GET', url: '/files/covers/1' })).rawPayload;
    // The suffix is twice the file's length, so it must come back as the full span, still with 206
    // and not 200.
    const response = await app.inject({ method: 'GET', url: '/files/covers/1', headers: { range: `bytes=-${whole.length * 2}` } });
    expect([response.statusCode, response.headers['content-range']]).toEqual([206, `bytes 0-${whole.length - 1}/${whole.length}`]);
  });

  it('gives strong validators the app can read across origins, the same on HEAD, new ones for a replaced file', async () => {
    // A copy of the content folder, so that replacing a file touches no other test.
    const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-content-'));
    // Registered before the copy is made, so the folder goes away even when a later step throws.
    onTestFinished(() => fs.rmSync(contentDir, { recursive: true, force: true }));
    fs.cpSync(inject('contentDir'), contentDir, { recursive: true });
    const copy = await makeService({ contentDir });
    const url = await firstFreePdfPath(copy);
    const part = await copy.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99', origin: APP_ORIGIN } });
    const etag = String(part.headers.etag);
    // Quotes with no W/ in front mark a strong tag, the only kind that If-Range may match.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(Date.parse(String(part.headers['last-modified']))).not.toBeNaN();
    expect(String(part.headers['access-control-expose-headers']).split(/,\s*/)).toEqual(expect.arrayContaining(['ETag', 'Last-Modified', 'Content-Range']));
    const head = await copy.app.inject({ method: 'HEAD', url, headers: { origin: APP_ORIGIN } });
    // This request has no Range, so it answers 200, yet the tag equals that of the 206 above: it
    // names the whole file, not the part sent.
    expect([head.statusCode, head.headers.etag, head.headers['last-modified']]).toEqual([200, etag, part.headers['last-modified']]);

    // The id in the address leads to the file's row, whose path is relative to the content folder.
    const file = (await copy.db.fileById(Number(/\/files\/pdf\/(\d+)/.exec(url)![1])))!;
    const onDisk = path.join(contentDir, file.path);
    const replaced = Buffer.concat([fs.readFileSync(onDisk), Buffer.from('\n% a new edition\n')]);
    fs.writeFileSync(onDisk, replaced);
    // Last-Modified counts whole seconds, so a rewrite within the same second would not show in
    // it. Five seconds ahead makes the file time differ for certain.
    fs.utimesSync(onDisk, new Date(), new Date(Date.now() + 5000));
    const after = await copy.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99', 'if-range': etag } });
    // The old tag no longer holds: the whole new file, never a range of it read as the old one.
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(after.rawPayload.equals(replaced)).toBe(true);
  });

  it('answers HEAD with the length and no body', async () => {
    const service = await makeService();
    const url = await firstFreePdfPath(service);
    const head = await service.app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    // The length must be that of the file, not of the empty body; the lower bound rules out a
    // zero.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(1000);
    expect(head.body).toBe('');
  });

  it('does not answer other origins with CORS headers', async () => {
    const service = await makeService();
    const url = await firstFreePdfPath(service);
    const response = await service.app.inject({ method: 'GET', url, headers: { origin: 'http://evil.test' } });
    // Without this header a browser keeps the answer from the other origin's script, whatever the
    // status.
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers a preflight from the app origin for the API', async () => {
    const { app } = await makeService();
    // A browser sends a preflight without the reader's token, so it must be answered before any
    // sign-in check. None is sent here either.
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api/Home/GetBooks',
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Authorization is not among the headers a browser sends across origins unasked, so without
    // this permission calls that carry a token would be held back.
    expect(String(response.headers['access-control-allow-headers'])).toContain('Authorization');
  });
});

/** A service over its own copy of the content folder, so that a test may rewrite its files. */
async function serviceOnContentCopy(): Promise<Awaited<ReturnType<typeof makeService>>> {
  // Must be called from within a test, because the folder's removal is hooked to the end of the
  // running test.
  const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-content-'));
  onTestFinished(() => fs.rmSync(contentDir, { recursive: true, force: true }));
  fs.cpSync(inject('contentDir'), contentDir, { recursive: true });
  // The copy's path is spread over last, so service.contentDir is the folder that tests may write
  // to.
  return { ...(await makeService({ contentDir })), contentDir };
}

/**
 * Derived from makeService, so the route table below follows any change in what it returns.
 */
type Service = Awaited<ReturnType<typeof makeService>>;

/** Each content route: the address of one of its files and where that file lies. */
const CONTENT_ROUTES: [string, (service: Service) => Promise<{ url: string; onDisk: string }>][] = [
  [
    'a PDF',
    async (service) => {
      // Both the address and the disk path come from the service passed in, so a service on a
      // copied folder yields the file in that copy.
      const url = await firstFreePdfPath(service);
      const file = (await service.db.fileById(Number(/\/files\/pdf\/(\d+)/.exec(url)![1])))!;
      return { url, onDisk: path.join(service.contentDir, file.path) };
    },
  ],
  ['a cover', async (service) => ({ url: '/files/covers/1', onDisk: path.join(service.contentDir, (await service.db.bookById(1))!.cover) })],
];

/** The other two forms of an HTTP-date that recipients must read. */
function rfc850(ms: number): string {
  // Without its comma, Tue, 05 Mar 2024 10:20:30 GMT splits into six words. The first five are
  // taken, and GMT is added again below.
  const [day, date, month, year, time] = new Date(ms).toUTCString().replace(',', '').split(' ');
  // The cast only satisfies the index type; at run time day may be any of the seven keys.
  const long = { Mon: 'Monday', Tue: 'Tuesday', Wed: 'Wednesday', Thu: 'Thursday', Fri: 'Friday', Sat: 'Saturday', Sun: 'Sunday' }[day as 'Mon'];
  // The year keeps its last two digits, so the date above becomes Tuesday, 05-Mar-24 10:20:30 GMT.
  return `${long}, ${date}-${month}-${year!.slice(2)} ${time} GMT`;
}
/**
 * This form has no zone and pads the day with a space instead of a zero: the same instant gives
 * Tue Mar, two spaces, then 5 10:20:30 2024.
 */
function asctime(ms: number): string {
  const [day, date, month, year, time] = new Date(ms).toUTCString().replace(',', '').split(' ');
  // Going through Number drops the leading zero, so 05 becomes 5 and is then padded to two places.
  return `${day} ${month} ${String(Number(date)).padStart(2, ' ')} ${time} ${year}`;
}

describe('validators and preconditions on covers and PDFs', () => {
  it.each(CONTENT_ROUTES)('give %s a new strong tag for each edition, even two of one size under one file time', async (_route, fileOf) => {
    const service = await serviceOnContentCopy();
    const { url, onDisk } = await fileOf(service);
    const original = fs.readFileSync(onDisk);
    // Taken before the rewrite, to be put back on the edited file.
    const stamp = fs.statSync(onDisk).mtime;
    const first = await service.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    // Unchanged bytes keep their tag.
    expect((await service.app.inject({ method: 'HEAD', url })).headers.etag).toBe(etag);

    // Another edition of the same length, written at once: the file system's time step gives it
    // the same file time, which is set here so that it does on any machine.
    const edited = Buffer.from(original);
    // Flipping all eight bits changes the byte whatever it held, for example 0x25 to 0xda, and
    // leaves the length alone. Offset 50 also lies inside the range asked for below.
    edited[50] = edited[50]! ^ 0xff;
    fs.writeFileSync(onDisk, edited);
    // Has to follow the write, which sets a new file time. Size and modification time now match
    // the first edition, so a tag built from those two would not change and this test would fail.
    fs.utimesSync(onDisk, stamp, stamp);
    const after = await service.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99', 'if-range': etag } });
    expect(after.headers.etag).toMatch(/^"[^"]+"$/);
    expect(after.headers.etag).not.toBe(etag);
    // The tag the client holds no longer holds: the whole new edition, never a range of it.
    expect(after.statusCode).toBe(200);
    expect(after.rawPayload.equals(edited)).toBe(true);
    // Back to the first bytes, the first tag again: the tag is of the content, not of the write.
    fs.writeFileSync(onDisk, original);
    expect((await service.app.inject({ method: 'GET', url })).headers.etag).toBe(etag);
  });

  // If-Match is judged first, and If-Unmodified-Since counts only in its absence. Then comes
  // If-None-Match, with If-Modified-Since counting only in its absence, and If-Range is last. So a
  // failing If-Match beside a matching If-None-Match gives 412, not 304, and beside an
  // unsatisfiable range it gives 412, not 416.
  it.each(CONTENT_ROUTES)('evaluate the preconditions on %s in the order RFC 9110 gives', async (_route, fileOf) => {
    const service = await makeService();
    const { url } = await fileOf(service);
    const whole = await service.app.inject({ method: 'GET', url });
    // The W/ cases show two ways of comparing. If-Match and If-Range refuse the tag once it is
    // marked weak, giving 412 and the whole file, while If-None-Match ignores the mark and still
    // gives 304.
    const etag = String(whole.headers.etag);
    // The header carries whole seconds, so date(0) reproduces it exactly. The file's own time may
    // hold a fraction that would upset the cases set at Last-Modified.
    const modified = Date.parse(String(whole.headers['last-modified']));
    const date = (offsetMs: number) => new Date(modified + offsetMs).toUTCString();
    // If-Range wants the exact date, so an hour later fails just as a minute earlier does. Dates
    // in ISO form are ignored, and the cases are chosen to show it: honoured, the year 2999 would
    // give 304 and the year 2000 would give 412, but both expect 200.
    const [HOUR, DAY] = [3_600_000, 86_400_000];
    const range = 'bytes=10-19';
    // [case, method, headers, status]
    const cases: [string, 'GET' | 'HEAD', Record<string, string>, 200 | 206 | 304 | 412][] = [
      ['If-Match with the current tag', 'GET', { 'if-match': etag }, 200],
      ['If-Match with the current tag, and a range', 'GET', { 'if-match': etag, range }, 206],
      ['If-Match *', 'GET', { 'if-match': '*' }, 200],
      ['If-Match listing the current tag after another', 'GET', { 'if-match': `"other", ${etag}` }, 200],
      ['If-Match with another tag', 'GET', { 'if-match': '"other"' }, 412],
      ['If-Match with the current tag marked weak', 'GET', { 'if-match': `W/${etag}` }, 412],
      ['If-Match failing, If-Unmodified-Since holding', 'GET', { 'if-match': '"other"', 'if-unmodified-since': date(DAY) }, 412],
      ['If-Match holding, If-Unmodified-Since failing', 'GET', { 'if-match': etag, 'if-unmodified-since': date(-DAY) }, 200],
      ['If-Match failing, If-None-Match matching', 'GET', { 'if-match': '"other"', 'if-none-match': etag }, 412],
      ['If-Match failing on an unsatisfiable range', 'GET', { 'if-match': '"other"', range: 'bytes=999999999-' }, 412],
      ['If-Unmodified-Since a day after Last-Modified', 'GET', { 'if-unmodified-since': date(DAY) }, 200],
      ['If-Unmodified-Since a day after Last-Modified, and a range', 'GET', { 'if-unmodified-since': date(DAY), range }, 206],
      ['If-Unmodified-Since at Last-Modified', 'GET', { 'if-unmodified-since': date(0) }, 200],
      ['If-Unmodified-Since a second before', 'GET', { 'if-unmodified-since': date(-1000) }, 412],
      ['If-Unmodified-Since failing, If-None-Match matching', 'HEAD', { 'if-unmodified-since': date(-1000), 'if-none-match': etag }, 412],
      ['If-Unmodified-Since long before, not an HTTP-date', 'GET', { 'if-unmodified-since': '2000-01-01T00:00:00Z' }, 200],
      ['If-None-Match with the current tag', 'GET', { 'if-none-match': etag }, 304],
      ['If-None-Match with the current tag, on HEAD', 'HEAD', { 'if-none-match': etag }, 304],
      ['If-None-Match with the current tag marked weak', 'GET', { 'if-none-match': `W/${etag}` }, 304],
      ['If-None-Match listing the current tag after another', 'GET', { 'if-none-match': `"other", ${etag}` }, 304],
      ['If-None-Match *', 'GET', { 'if-none-match': '*' }, 304],
      ['If-None-Match with the current tag, and a range', 'GET', { 'if-none-match': etag, range }, 304],
      ['If-None-Match with another tag', 'GET', { 'if-none-match': '"other"' }, 200],
      ['If-None-Match with another tag, If-Modified-Since at Last-Modified', 'GET', { 'if-none-match': '"other"', 'if-modified-since': date(0) }, 200],
      ['If-None-Match matching, If-Modified-Since a day before', 'GET', { 'if-none-match': etag, 'if-modified-since': date(-DAY) }, 304],
      ['If-Match and If-None-Match with the current tag', 'GET', { 'if-match': etag, 'if-none-match': etag }, 304],
      ['If-Modified-Since at Last-Modified', 'GET', { 'if-modified-since': date(0) }, 304],
      ['If-Modified-Since at Last-Modified, on HEAD', 'HEAD', { 'if-modified-since': date(0) }, 304],
      ['If-Modified-Since an hour after', 'GET', { 'if-modified-since': date(HOUR) }, 304],
      ['If-Modified-Since a second before', 'GET', { 'if-modified-since': date(-1000) }, 200],
      ['If-Modified-Since in the RFC 850 form', 'GET', { 'if-modified-since': rfc850(modified) }, 304],
      ['If-Modified-Since in the asctime form', 'GET', { 'if-modified-since': asctime(modified) }, 304],
      ['If-Modified-Since far ahead, not an HTTP-date', 'GET', { 'if-modified-since': '2999-01-01T00:00:00Z' }, 200],
      ['If-Range with the current tag', 'GET', { 'if-range': etag, range }, 206],
      ['If-Range with the current tag marked weak', 'GET', { 'if-range': `W/${etag}`, range }, 200],
      ['If-Range with the current tag, on HEAD', 'HEAD', { 'if-range': etag, range }, 206],
      ['If-Range with the current tag marked weak, on HEAD', 'HEAD', { 'if-range': `W/${etag}`, range }, 200],
      ['If-Range with another tag', 'GET', { 'if-range': '"other"', range }, 200],
      ['If-Range at Last-Modified', 'GET', { 'if-range': date(0), range }, 206],
      ['If-Range an hour after Last-Modified', 'GET', { 'if-range': date(HOUR), range }, 200],
      ['If-Range a minute before Last-Modified', 'GET', { 'if-range': date(-60_000), range }, 200],
      ['If-Range that is no date', 'GET', { 'if-range': 'soon', range }, 200],
      ['If-Match holding, If-Range not', 'GET', { 'if-match': etag, 'if-range': '"other"', range }, 200],
    ];
    // Statuses are gathered and compared once after the loop, so a single run shows every case
    // that differs instead of stopping at the first.
    const seen: [string, number][] = [];
    for (const [label, method, headers, status] of cases) {
      const response = await service.app.inject({ method, url, headers });
      seen.push([label, response.statusCode]);
      // The checks below would throw on a wrong status and hide that summary, so such a case is
      // left for the final comparison.
      if (response.statusCode !== status) continue;
      // The label stands on both sides only so that a failure names its case.
      if (status === 304 || status === 206 || status === 200) expect([label, response.headers.etag]).toEqual([label, etag]);
      const body = response.rawPayload;
      // HEAD shares the status and tag of GET but must send no body, here and for 206.
      if (status === 200) expect([label, method === 'HEAD' ? body.length === 0 : body.equals(whole.rawPayload)]).toEqual([label, true]);
      if (status === 206) expect([label, method === 'HEAD' ? body.length === 0 : body.equals(whole.rawPayload.subarray(10, 20))]).toEqual([label, true]);
      if (status === 304) {
        // A 304 has no body but repeats the caching rule, so the client can renew the copy it
        // holds.
        expect([label, body.length, response.headers['cache-control']]).toEqual([label, 0, whole.headers['cache-control']]);
      }
      // Left out for HEAD, whose answer has no body to parse as JSON.
      if (status === 412 && method === 'GET') expect([label, jsonOf(response)]).toEqual([label, { success: false, message: expect.any(String) }]);
    }
    // The gaps in the pattern skip the method and headers, leaving the pairs that were collected
    // above.
    expect(seen).toEqual(cases.map(([label, , , status]) => [label, status]));
  });
});

describe('covers', () => {
  it('serves each volume cover from its fileUrl with cache headers and no active content', async () => {
    const { app } = await makeService();
    const token = await newReader(app, '01012345678');
    const books = jsonOf(await get(app, '/api/Home/GetBooks', token)) as { fileUrl: string; fileName: string }[];
    for (const book of books) {
      // Only the path of the full address is kept, and no token is sent: covers are open to
      // anyone, which fits their public cache header.
      const cover = await app.inject({ method: 'GET', url: new URL(book.fileUrl).pathname });
      expect(cover.statusCode).toBe(200);
      expect(cover.headers['content-type']).toBe('image/svg+xml');
      expect(cover.headers['cache-control']).toBe('public, max-age=86400');
      expect(cover.headers.etag).toBeDefined();
      // An SVG opened on its own can run script, so this policy has to come with the image.
      expect(cover.headers['content-security-policy']).toContain("default-src 'none'");
      // The drawing is text that holds the volume's name, which shows that each address leads to
      // its own cover.
      expect(cover.body).toContain(book.fileName);
      const again = await app.inject({ method: 'GET', url: new URL(book.fileUrl).pathname, headers: { 'if-none-match': String(cover.headers.etag) } });
      expect(again.statusCode).toBe(304);
    }
    expect((await app.inject({ method: 'GET', url: '/files/covers/99' })).statusCode).toBe(404);
    // The encoded slash keeps the text within one path segment. It is refused as malformed with
    // 400, whereas 99 is a proper id that matches no book and gets 404.
    expect((await app.inject({ method: 'GET', url: '/files/covers/..%2Fsecrets.json' })).statusCode).toBe(400);
  });
});

describe('the built app', () => {
  // The folder is built while the tests are being collected, so it is ready before the first one
  // starts, and afterAll removes it once the group is done.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html dir="rtl" lang="ar"><title>app</title></html>');
  // The hash in this name is what the year-long caching relies on: new content would get a new
  // name.
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(appDir, 'manifest.json'), '{}');
  afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

  it('serves index.html at "/" uncached and hashed assets for a year, beside the API', async () => {
    const { app } = await makeService({ appDir });
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toContain('text/html');
    // A browser may store the page but must check it before each use. Otherwise an old copy could
    // go on naming assets that have been replaced.
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toContain('<title>app</title>');

    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds are 365 days of 86400.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The manifest keeps its name when its content changes, so it is treated like the page and not
    // like the hashed assets.
    expect((await app.inject({ method: 'GET', url: '/manifest.json' })).headers['cache-control']).toBe('no-cache');

    // A missing asset must not be answered with index.html, which a browser would then try to run
    // as script.
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    // A 401 shows that the request reached the API's token check and was not taken by the static
    // files.
    expect((await app.inject({ method: 'GET', url: '/api/Home/GetBooks' })).statusCode).toBe(401);
  });

  // Both a missing setting and a wrong path must leave the service able to start and answer.
  it.each([
    ['no app folder is given', undefined],
    ['the folder does not exist', path.join(os.tmpdir(), 'no-such-app-folder')],
  ])('answers "/" with a plain page saying the app is not built when %s', async (_case, dir) => {
    const { app } = await makeService({ appDir: dir });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(page.body).toContain('not built');
  });
});

describe('the request log', () => {
  // Keys are matched in decoded form and without regard to case, but logged as they were sent:
  // %53%49%47 reads as SIG, so its value is hidden too. A broken escape such as %E0%A4%A cannot be
  // decoded, and must neither fail the call nor keep the sig after it from being hidden.
  it.each([
    ['the plain key', '/files/pdf/1?exp=9&sig=SECRET', '/files/pdf/1?exp=9&sig=[redacted]'],
    ['a percent-encoded key', '/files/pdf/1?exp=9&%73ig=SECRET', '/files/pdf/1?exp=9&%73ig=[redacted]'],
    ['a wholly encoded key in capitals', '/files/pdf/1?%53%49%47=x&%73%69%67=SECRET', '/files/pdf/1?%53%49%47=[redacted]&%73%69%67=[redacted]'],
    ['a repeated key', '/files/pdf/1?sig=SECRET&sig=SECRET', '/files/pdf/1?sig=[redacted]&sig=[redacted]'],
    ['a key with broken encoding beside it', '/files/pdf/1?%E0%A4%A=1&sig=SECRET', '/files/pdf/1?%E0%A4%A=1&sig=[redacted]'],
    ['no query', '/files/pdf/1', '/files/pdf/1'],
  ])('redacts the signature under %s', (_case, url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('never holds the signature of a served PDF, however its key is encoded', async () => {
    const log = captureLog();
    const service = await makeService({ logger: log.logger });
    const url = await firstFreePdfPath(service);
    // The address is only a path, so it needs a base to be parsed.
    const signature = new URL(url, PUBLIC_URL).searchParams.get('sig') ?? '';
    // %73 is the letter s. The replacement counts on sig following another parameter; if it came
    // first, nothing would change and the check for the encoded key in the log would fail.
    const encoded = url.replace('&sig=', '&%73ig=');
    // The query parser decodes keys, so the encoded one still opens the file.
    expect((await service.app.inject({ method: 'GET', url: encoded })).statusCode).toBe(200);
    const logged = log.text();
    // Shows that the request was logged at all; with an empty log, the absence of the signature
    // would prove nothing.
    expect(logged).toContain('%73ig=[redacted]');
    // A missing sig becomes an empty string and is caught here. The length also makes a chance
    // match in the log unlikely.
    expect(signature.length).toBeGreaterThan(20);
    expect(logged).not.toContain(signature);
  });
});

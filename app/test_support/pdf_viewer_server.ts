/**
 * Serves the documents the viewer's browser test opens, from Node, on a free port: real PDFs
 * made with pdf-lib, with Range support like the book service's, plus the failures a reader meets
 * (a missing file, an HTML page, a damaged file, a file replaced by a longer or a shorter edition,
 * one replaced at every request, a link that goes down). It logs every request so that the test can check what the viewer fetched and how.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    pdfServer: string;
  }
}

export interface LoggedRequest {
  method: string;
  path: string;
  range: string | null;
  headers: string[];
  credentialed: boolean;
  bytes: number;
}

async function makePdf(pageCount: number, linesPerPage: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed.toString(36);
  };
  for (let number = 1; number <= pageCount; number++) {
    const page = document.addPage([420, 595]);
    page.drawText(`Page ${number}`, { x: 40, y: 540, size: 32, font });
    // Lines of noise make each page weigh a few tens of KB, so the file takes many range chunks.
    for (let line = 0; line < linesPerPage; line++) {
      page.drawText(Array.from({ length: 6 }, noise).join(' '), { x: 40, y: 500 - (line % 60) * 7, size: 5, font });
    }
  }
  return document.save();
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let edition = 0;
  const served = (type: string, body: Uint8Array) => ({ type, body, etag: `"e${++edition}"`, modified: new Date(Date.UTC(2026, 0, 1, 0, 0, edition)).toUTCString() });
  const files = new Map<string, ReturnType<typeof served>>([
    ['/long.pdf', served('application/pdf', await makePdf(40, 400))],
    ['/short.pdf', served('application/pdf', await makePdf(3, 0))],
    ['/page.html', served('application/pdf', new TextEncoder().encode('<!doctype html><title>x</title><p>not a document'))],
    ['/damaged.pdf', served('application/pdf', new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog /Pag'.padEnd(300_000, '\u0000')))],
  ]);
  // Two editions of one file, swapped by "/replace": another page count, other bytes, another validator.
  const swapEditions = [await makePdf(10, 300), await makePdf(14, 300)];
  // "/replace?edition=short" puts in its place a short edition, which ends where the first still had pages.
  const shortEdition = await makePdf(2, 0);
  for (const name of ['/swap.pdf', '/swap-while-read.pdf', '/shrink-while-read.pdf']) files.set(name, served('application/pdf', swapEditions[0]!));
  // A file the service replaces at every request: each answer is of another edition than the one before.
  const RESTLESS = '/restless.pdf';
  files.set(RESTLESS, served('application/pdf', await makePdf(40, 400)));
  let log: LoggedRequest[] = [];
  /** While true, every document request is cut off without an answer, as on a link that went down. */
  let down = false;

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    response.setHeader('Access-Control-Allow-Headers', 'Range');
    response.setHeader('Access-Control-Expose-Headers', 'Accept-Ranges, Content-Range, Content-Length, ETag, Last-Modified');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    if (url.pathname === '/log') {
      const body = JSON.stringify(log);
      if (url.searchParams.has('clear')) log = [];
      return void response.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    }
    if (url.pathname === '/replace') {
      const name = url.searchParams.get('path') ?? '';
      const next = url.searchParams.get('edition') === 'short' ? shortEdition : files.get(name)!.body === swapEditions[0] ? swapEditions[1]! : swapEditions[0]!;
      files.set(name, served('application/pdf', next));
      return void response.writeHead(204).end();
    }
    if (url.pathname === '/down') {
      down = url.searchParams.get('on') === '1';
      return void response.writeHead(204).end();
    }
    if (down) return void request.socket.destroy();
    const file = files.get(url.pathname);
    const entry: LoggedRequest = {
      method: request.method ?? '',
      path: url.pathname,
      range: request.headers.range ?? null,
      headers: Object.keys(request.headers),
      credentialed: request.headers.cookie !== undefined || request.headers.authorization !== undefined,
      bytes: 0,
    };
    log.push(entry);
    if (file === undefined) return void response.writeHead(404, { 'Content-Type': 'text/plain' }).end('missing');
    if (url.pathname === RESTLESS) files.set(RESTLESS, served('application/pdf', file.body));
    response.setHeader('ETag', file.etag);
    response.setHeader('Last-Modified', file.modified);
    const match = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    const size = file.body.length;
    if (request.method === 'HEAD') {
      return void response.writeHead(200, { 'Content-Type': file.type, 'Content-Length': size, 'Accept-Ranges': 'bytes' }).end();
    }
    if (match === null || (match[1] === '' && match[2] === '')) {
      entry.bytes = size;
      return void response.writeHead(200, { 'Content-Type': file.type, 'Content-Length': size, 'Accept-Ranges': 'bytes' }).end(file.body);
    }
    // "bytes=-N" asks for the last N bytes.
    const begin = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
    const end = match[1] === '' ? size - 1 : Math.min(match[2] ? Number(match[2]) : size - 1, size - 1);
    // A range that begins past the end cannot be satisfied, as the book service answers it.
    if (begin >= size) return void response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
    const part = file.body.subarray(begin, end + 1);
    entry.bytes = part.length;
    response
      .writeHead(206, {
        'Content-Type': file.type,
        'Content-Length': part.length,
        'Content-Range': `bytes ${begin}-${end}/${size}`,
        'Accept-Ranges': 'bytes',
      })
      .end(part);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  project.provide('pdfServer', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * Serves the documents the viewer's browser test opens, from Node, on a free port: real PDFs
 * made with pdf-lib, with Range support like the book service's, plus the failures a reader meets
 * (a missing file, an HTML page, a damaged file). It logs every request so that the test can
 * check what the viewer fetched and how.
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
  const files = new Map<string, { type: string; body: Uint8Array }>([
    ['/long.pdf', { type: 'application/pdf', body: await makePdf(40, 400) }],
    ['/short.pdf', { type: 'application/pdf', body: await makePdf(3, 0) }],
    ['/page.html', { type: 'application/pdf', body: new TextEncoder().encode('<!doctype html><title>x</title><p>not a document') }],
    ['/damaged.pdf', { type: 'application/pdf', body: new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog /Pag'.padEnd(300_000, '\u0000')) }],
  ]);
  let log: LoggedRequest[] = [];

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    response.setHeader('Access-Control-Allow-Headers', 'Range');
    response.setHeader('Access-Control-Expose-Headers', 'Accept-Ranges, Content-Range, Content-Length');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    if (url.pathname === '/log') {
      const body = JSON.stringify(log);
      if (url.searchParams.has('clear')) log = [];
      return void response.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
    }
    const file = files.get(url.pathname);
    const entry: LoggedRequest = {
      path: url.pathname,
      range: request.headers.range ?? null,
      headers: Object.keys(request.headers),
      credentialed: request.headers.cookie !== undefined || request.headers.authorization !== undefined,
      bytes: 0,
    };
    log.push(entry);
    if (file === undefined) return void response.writeHead(404, { 'Content-Type': 'text/plain' }).end('missing');
    const match = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    const size = file.body.length;
    if (match === null || (match[1] === '' && match[2] === '')) {
      entry.bytes = size;
      return void response.writeHead(200, { 'Content-Type': file.type, 'Content-Length': size, 'Accept-Ranges': 'bytes' }).end(file.body);
    }
    // "bytes=-N" asks for the last N bytes.
    const begin = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
    const end = match[1] === '' ? size - 1 : Math.min(match[2] ? Number(match[2]) : size - 1, size - 1);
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

import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Context } from '../context';
import { checkPdfSignature } from '../credentials';
import { rowId } from '../ids';
import { sendError } from '../wire';
import { IdParams, type Api } from './schemas';

const SignedQuery = Type.Object({ exp: Type.Optional(Type.String()), sig: Type.Optional(Type.String()) });

const SUFFIX_RANGE = /^bytes=-([0-9]+)$/;

/**
 * RFC 9110: a suffix range longer than the file selects the whole file (206), where the file
 * sender would refuse it with 416. Rewritten as "from the first byte" before it reads the header.
 */
async function widenLongSuffixRange(request: FastifyRequest, file: string): Promise<void> {
  const suffix = SUFFIX_RANGE.exec(request.headers.range ?? '')?.[1];
  if (suffix === undefined || Number(suffix) === 0) return;
  const stats = await fs.stat(file).catch((error: unknown) => {
    // A missing file is the file sender's to answer (404); nothing to widen.
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (stats !== undefined && Number(suffix) > stats.size) request.headers.range = 'bytes=0-';
}

/**
 * The PDF's validators as stored: a strong entity tag from its size and modification time (a
 * replaced file is a new write, so both change) and the modification time itself.
 */
function pdfValidators(stats: { size: number; mtimeMs: number; mtime: Date }): { etag: string; lastModified: string } {
  return { etag: `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`, lastModified: stats.mtime.toUTCString() };
}

/**
 * RFC 9110 If-Range: the range is sent only if the file is still the one the client holds (the
 * same strong entity tag, or exactly the same date); otherwise the whole new file is (200).
 */
function applyIfRange(request: FastifyRequest, validators: { etag: string; lastModified: string }): void {
  const header = request.headers['if-range'];
  if (header === undefined) return;
  const condition = Array.isArray(header) ? header.join(', ') : header;
  // The file sender would judge it again against its own (weak) tag.
  delete request.headers['if-range'];
  const holds = condition.startsWith('"') ? condition === validators.etag : condition === validators.lastModified;
  if (!holds) delete request.headers.range;
}

/** Covers and PDFs, with Range support from the static file sender. */
export function fileRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;

  const sendContent = async (request: FastifyRequest, reply: FastifyReply, relative: string, own: { validators?: boolean } = {}): Promise<FastifyReply> => {
    await widenLongSuffixRange(request, path.join(ctx.contentDir, relative));
    return reply.sendFile(relative, ctx.contentDir, { cacheControl: false, ...(own.validators ? { etag: false, lastModified: false } : {}) });
  };

  app.get('/files/covers/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const bookId = rowId(request.params.id);
    const book = bookId === undefined ? undefined : await db.bookById(bookId);
    if (book === undefined) return sendError(reply, 404, 'الغلاف غير موجود');
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      // Covers may be SVG: nothing inside one may run or load.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return sendContent(request, reply, book.cover);
  });

  // The app fetches these without its token, so the address itself carries a signature and an expiry.
  app.get(
    '/files/pdf/:id',
    { schema: { params: IdParams, querystring: SignedQuery } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const nowSeconds = Math.floor(ctx.now() / 1000);
      const check = checkPdfSignature(id, request.query.exp, request.query.sig, ctx.secrets.urlSigningKey, nowSeconds);
      if (check === 'invalid') return sendError(reply, 403, 'رابط الملف غير صالح');
      if (check === 'expired') return sendError(reply, 403, 'انتهت صلاحية رابط الملف');
      const fileId = rowId(request.params.id);
      const file = fileId === undefined ? undefined : await db.fileById(fileId);
      if (file === undefined) return sendError(reply, 404, 'الملف غير موجود');
      reply
        .header('Cache-Control', `private, max-age=${Number(request.query.exp) - nowSeconds}`)
        .header('X-Content-Type-Options', 'nosniff');
      const stats = await fs.stat(path.join(ctx.contentDir, file.path)).catch((error: unknown) => {
        // A missing file is the file sender's to answer (404), without validators.
        if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
        throw error;
      });
      if (stats === undefined) return sendContent(request, reply, file.path);
      // The app keeps the chunks it read on the device and checks them against these before use.
      const validators = pdfValidators(stats);
      reply.header('ETag', validators.etag).header('Last-Modified', validators.lastModified);
      const exposed = reply.getHeader('access-control-expose-headers');
      if (typeof exposed === 'string') reply.header('Access-Control-Expose-Headers', `${exposed}, ETag, Last-Modified`);
      applyIfRange(request, validators);
      return sendContent(request, reply, file.path, { validators: true });
    },
  );
}

import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Context } from '../context';
import { checkPdfSignature } from '../credentials';
import { rowId } from '../ids';
import { sendError } from '../wire';
import { ContentChangingError, ContentDigests, type Edition } from './content_digests';
import { CONDITIONAL_HEADERS, evaluatePreconditions, lastModified } from './preconditions';
import { IdParams, type Api } from './schemas';

const SignedQuery = Type.Object({ exp: Type.Optional(Type.String()), sig: Type.Optional(Type.String()) });

const SUFFIX_RANGE = /^bytes=-([0-9]+)$/;

/**
 * RFC 9110: a suffix range longer than the file selects the whole file (206), where the file
 * sender would refuse it with 416. Rewritten as "from the first byte" before it reads the header.
 */
function widenLongSuffixRange(request: FastifyRequest, size: number): void {
  const suffix = SUFFIX_RANGE.exec(request.headers.range ?? '')?.[1];
  if (suffix !== undefined && Number(suffix) > size) request.headers.range = 'bytes=0-';
}

/** Covers and PDFs, with Range support from the static file sender and validators of their own. */
export function fileRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;
  const digests = new ContentDigests();

  const sendContent = async (request: FastifyRequest, reply: FastifyReply, relative: string): Promise<FastifyReply> => {
    const file = path.resolve(ctx.contentDir, relative);
    // A path out of the folder is the file sender's to refuse; it is never read here.
    const inside = file.startsWith(ctx.contentDir + path.sep);
    let edition: Edition | undefined;
    try {
      edition = inside ? await digests.validatorsOf(file) : undefined;
    } catch (error) {
      if (!(error instanceof ContentChangingError)) throw error;
      return sendError(reply.header('Retry-After', '1'), 503, 'الملف قيد التحديث، حاول بعد قليل');
    }
    const verdict = edition === undefined ? undefined : evaluatePreconditions(request, edition, ctx.now());
    // Evaluated here against the route's own validators; the file sender has none to compare.
    for (const name of CONDITIONAL_HEADERS) delete request.headers[name];
    if (edition !== undefined) {
      reply.header('ETag', edition.etag).header('Last-Modified', lastModified(edition));
      const exposed = reply.getHeader('access-control-expose-headers');
      // The app keeps the chunks it read on the device and checks them against these before use.
      if (typeof exposed === 'string') reply.header('Access-Control-Expose-Headers', `${exposed}, ETag, Last-Modified`);
      widenLongSuffixRange(request, edition.size);
    }
    if (verdict?.kind === 'failed') return sendError(reply, 412, 'تغير الملف عما لديك');
    if (verdict?.kind === 'not-modified') return reply.code(304).send();
    if (verdict?.kind === 'send' && !verdict.range) delete request.headers.range;
    return reply.sendFile(relative, ctx.contentDir, { cacheControl: false, etag: false, lastModified: false });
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
      return sendContent(request, reply, file.path);
    },
  );
}

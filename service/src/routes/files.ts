import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { checkPdfSignature } from '../credentials';
import { sendError } from '../wire';

const idParams = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
} as const;

const pdfSchema = {
  ...idParams,
  querystring: { type: 'object', properties: { exp: { type: 'string' }, sig: { type: 'string' } } },
} as const;

/** Covers and PDFs, with Range support from the static file sender. */
export function fileRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get<{ Params: { id: string } }>('/files/covers/:id', { schema: idParams }, async (request, reply) => {
    const book = db.bookById(Number(request.params.id));
    if (book === undefined) return sendError(reply, 404, 'الغلاف غير موجود');
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      // Covers may be SVG: nothing inside one may run or load.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return reply.sendFile(book.cover, ctx.contentDir, { cacheControl: false });
  });

  // The app fetches these without its token, so the address itself carries a signature and an expiry.
  app.get<{ Params: { id: string }; Querystring: { exp?: string; sig?: string } }>(
    '/files/pdf/:id',
    { schema: pdfSchema },
    async (request, reply) => {
      const id = Number(request.params.id);
      const nowSeconds = Math.floor(ctx.now() / 1000);
      const check = checkPdfSignature(id, request.query.exp, request.query.sig, ctx.secrets.urlSigningKey, nowSeconds);
      if (check === 'invalid') return sendError(reply, 403, 'رابط الملف غير صالح');
      if (check === 'expired') return sendError(reply, 403, 'انتهت صلاحية رابط الملف');
      const file = db.fileById(id);
      if (file === undefined) return sendError(reply, 404, 'الملف غير موجود');
      reply
        .header('Cache-Control', `private, max-age=${Number(request.query.exp) - nowSeconds}`)
        .header('X-Content-Type-Options', 'nosniff');
      return reply.sendFile(file.path, ctx.contentDir, { cacheControl: false });
    },
  );
}

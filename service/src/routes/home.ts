/*
 * Answers the reader's catalogue requests: profile, volumes, the parts of a volume and the files
 * of a part. A client walks down from GetBooks to GetParts to GetPDF, passing the id from each
 * answer to the next request. Listing volumes is open to each signed-in reader, while parts and
 * files also need `mayRead` to pass for the volume. GetPDF hands out signed links that expire, and
 * the file route later serves them without a token.
 */
import { Type } from 'typebox';
import { userOf, type Context } from '../context';
import { signPdfQuery } from '../credentials';
import { IdParam, rowId } from '../ids';
import type { BookRow } from '../store/types';
import { isoDate, real, sendError, sendWire, type WireValue } from '../wire';
import type { Api } from './schemas';

/** The catalogue's query names differ in case: "id" for a volume, "Id" for a volume's parts or a part's files. */
const BooksQuery = Type.Object({ id: Type.Optional(IdParam) });
const IdQuery = Type.Object({ Id: IdParam });

export function coverUrl(ctx: Context, book: BookRow): string {
  return `${ctx.publicUrl}/files/covers/${book.id}`;
}

/**
 * The stored `available` flag becomes a boolean here: 1 gives true and any other value false.
 */
export function bookJson(ctx: Context, book: BookRow): WireValue {
  return {
    id: book.id,
    fileUrl: coverUrl(ctx, book),
    fileName: book.name,
    price: real(book.price),
    createDate: isoDate(book.created_at),
    isAvailable: book.available === 1,
  };
}

/** The reader's catalogue, registered behind `requireUser`. */
export function homeRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;

  app.get('/api/Home/Profile', async (request, reply) => {
    const user = userOf(request);
    // Codes are kept only as hashes, and the service records no e-mail or birth date.
    return sendWire(reply, 200, {
      country: user.country,
      email: null,
      full_Name: user.name,
      code: null,
      dateOfBrith: null,
      phone: user.phone,
    });
  });

  app.get('/api/Home/GetBooks', { schema: { querystring: BooksQuery } }, async (request, reply) => {
    const { id } = request.query;
    const bookId = id === undefined ? undefined : rowId(id);
    // Three cases: no id lists every volume, an id that `rowId` turns down gives an empty list,
    // and a well-formed id gives one volume or, once the filter drops a missing row, none. An
    // unknown volume is therefore a 200 with [], not the 404 that GetParts sends.
    const books = id === undefined ? await db.books() : bookId === undefined ? [] : [await db.bookById(bookId)].filter((b) => b !== undefined);
    return sendWire(reply, 200, books.map((book) => bookJson(ctx, book)));
  });

  app.get('/api/Home/GetParts', { schema: { querystring: IdQuery } }, async (request, reply) => {
    const bookId = rowId(request.query.Id);
    const book = bookId === undefined ? undefined : await db.bookById(bookId);
    if (book === undefined) return sendError(reply, 404, 'المجلد غير موجود');
    // Existence is settled first, so a missing volume is a 404 and 403 is kept for one that exists
    // but is closed to this reader.
    if (!(await db.mayRead(userOf(request).id, book))) return sendError(reply, 403, 'هذا المجلد غير متاح لك');
    return sendWire(
      reply,
      200,
      (await db.partsOfBook(book.id)).map((part) => ({ id: part.id, partName: part.name, info: part.info, bookName: part.book_name, book_ID: part.book_id })),
    );
  });

  app.get('/api/Home/GetPDF', { schema: { querystring: IdQuery } }, async (request, reply) => {
    const partId = rowId(request.query.Id);
    const part = partId === undefined ? undefined : await db.partById(partId);
    // Access is granted per volume, so the part leads to its book before `mayRead` can be asked.
    const book = part === undefined ? undefined : await db.bookById(part.book_id);
    if (part === undefined || book === undefined) return sendError(reply, 404, 'الجزء غير موجود');
    if (!(await db.mayRead(userOf(request).id, book))) return sendError(reply, 403, 'هذا المجلد غير متاح لك');
    // Expiry is in whole seconds, the unit the PDF route compares in: 10,500 ms now plus a
    // lifetime of 60,000 ms gives 70. That route checks only the signature and this time, not
    // `mayRead`, so a link already handed out works until then.
    const expires = Math.floor((ctx.now() + ctx.pdfUrlTtlMs) / 1000);
    return sendWire(
      reply,
      200,
      (await db.filesOfPart(part.id)).map((file) => ({
        id: file.id,
        pdf_Name: file.name,
        urlPdf: `${ctx.publicUrl}/files/pdf/${file.id}?${signPdfQuery(file.id, expires, ctx.secrets.urlSigningKey)}`,
        partBook_ID: file.part_id,
      })),
    );
  });
}

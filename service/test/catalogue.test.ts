/*
 * Checks what a logged-in reader sees and does: listing volumes, ordering one, and opening parts
 * and PDF files. Each test starts its own service, gets a token from newReader or by registering
 * directly, and sends it with the requests. The prices and texts expected here come from the
 * seeded content, so a change to the seed has to be followed in these tests. Answers are compared
 * as raw text where number format or member order matters, and as parsed JSON elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_REFUSED } from '../src/store/types';
import { get, jsonOf, makeService, newReader, order, postJson, snapshot } from './helpers';

describe('catalogue', () => {
  it('lists the volumes with reals written with a fraction and full cover addresses', async () => {
    const { app } = await makeService();
    const token = await newReader(app, '01012345678');
    const response = await get(app, '/api/Home/GetBooks', token);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // Searched in the raw text because parsing turns 150.0 into 150. JSON.stringify would write
    // 150 as well, so the service has to keep the fraction by other means.
    expect(response.body).toContain('"id":1,"fileUrl":"http://book.test/files/covers/1","fileName":"المجلد الأول","price":0.0,');
    expect(response.body).toContain('"fileName":"المجلد الثاني","price":150.0,');
    expect(response.body).toContain('"fileName":"المجلد الثالث","price":99.5,');
    const books = jsonOf(response) as { id: number; isAvailable: boolean; createDate: string }[];
    expect(books.map((b) => b.id)).toEqual([1, 2, 3, 4, 5]);
    expect(books.every((b) => b.isAvailable && !Number.isNaN(Date.parse(b.createDate)))).toBe(true);
  });

  // Query names are case-sensitive, and they differ between routes: GetBooks filters on `id`,
  // whereas GetParts and GetPDF are called with `Id` further down. A name that is not recognised
  // is ignored and gives the full list, not an error.
  it.each([
    ['a known id', '/api/Home/GetBooks?id=3', [3]],
    ['an unknown id', '/api/Home/GetBooks?id=42', []],
    ['a capitalised query name, which is no filter', '/api/Home/GetBooks?Id=3', [1, 2, 3, 4, 5]],
  ])('answers one volume or none for %s', async (_case, url, ids) => {
    const { app } = await makeService();
    const token = await newReader(app, '01012345678');
    const response = await get(app, url, token);
    expect(response.statusCode).toBe(200);
    expect((jsonOf(response) as { id: number }[]).map((b) => b.id)).toEqual(ids);
  });

  it('writes an unknown id as exactly "[]"', async () => {
    const { app } = await makeService();
    const token = await newReader(app, '01012345678');
    expect((await get(app, '/api/Home/GetBooks?id=42', token)).body).toBe('[]');
  });
});

describe('ordering', () => {
  it('records the volume\'s own price, whatever cost is sent, with a pending status in Arabic', async () => {
    const { app, db } = await makeService();
    const token = await newReader(app, '01012345678', 'منى');
    // The request says 1.0 but volume 2 costs 150.0, and that is what the answer and the stored
    // order show. A price from the client therefore has no effect.
    const response = await order(app, token, 2, 1.0);
    expect(response.statusCode).toBe(200);
    const userId = (await db.users())[0]?.id;
    expect(response.body).toBe(`{"status_ID":1,"user_ID":${userId},"international":false,"b_Id":2,"cost":150.0}`);

    const orders = await get(app, '/api/ORDER/DataUser', token);
    // Anchored at the end of the body to pin the last members as text: `id` is a string while
    // `statusID` is a number, and the cost keeps its fraction. The parsed comparison below cannot
    // see that fraction, hence the 150 there.
    expect(orders.body).toMatch(/"status":"قيد المراجعة","statusID":1,"id":"1","cost":150.0,"book_Id":2\}\]$/);
    expect(jsonOf(orders)).toEqual([
      {
        createDate: expect.any(String),
        user_ID: userId,
        userName: 'منى',
        code: null,
        phone: '01012345678',
        editTime: null,
        status: 'قيد المراجعة',
        statusID: 1,
        id: '1',
        cost: 150,
        book_Id: 2,
      },
    ]);
  });

  it('marks orders of readers outside Egypt as international', async () => {
    const { app } = await makeService();
    // Registers by hand because the country matters here. 'SA' in capitals is accepted as a
    // two-letter code and makes the order international.
    const code = jsonOf(await postJson(app, '/api/Auth/register', { UserName: 'x', Phone_Number: '0555555555', country_ID: 'SA' })) as { data: string };
    const token = (jsonOf(await postJson(app, '/api/Auth/login', { Code: code.data, Phone: '0555555555' })) as { data: string }).data;
    expect(jsonOf(await order(app, token, 3))).toMatchObject({ international: true, cost: 99.5 });
  });

  // Volume 1 exists but has a price of 0.0, so a known id alone does not make a volume orderable.
  it.each([
    ['an unknown volume', 77],
    ['the free volume', 1],
  ])('refuses %s with 400 and records nothing', async (_case, bookId) => {
    const { app, rows } = await makeService();
    const token = await newReader(app, '01012345678');
    const before = await snapshot({ rows });
    const response = await order(app, token, bookId);
    expect(response.statusCode).toBe(400);
    expect(jsonOf(response)).toEqual({ success: false, message: expect.any(String) });
    expect(await snapshot({ rows })).toEqual(before);
  });

  it('refuses a second order while the first counts, and accepts one after a refusal', async () => {
    const { app, db, clock, rows } = await makeService();
    const token = await newReader(app, '01012345678');
    expect((await order(app, token, 4)).statusCode).toBe(200);
    // Taken with the first order in place, so the refused repeat must neither add an order nor
    // alter the pending one.
    const pending = await snapshot({ rows });
    expect((await order(app, token, 4)).statusCode).toBe(400);
    expect(await snapshot({ rows })).toEqual(pending);

    // The first order of a new service has id 1. Once it is refused it no longer blocks the
    // volume, but it stays in the list below, ahead of the new order and with its edit time set.
    await db.setOrderStatus(1, ORDER_REFUSED, clock.now);
    expect((await order(app, token, 4)).statusCode).toBe(200);
    const statuses = (jsonOf(await get(app, '/api/ORDER/DataUser', token)) as { statusID: number; status: string; editTime: string | null }[]).map(
      (o) => [o.statusID, o.status, o.editTime === null],
    );
    expect(statuses).toEqual([
      [2, 'مرفوض', false],
      [1, 'قيد المراجعة', true],
    ]);
  });

  it('places one order when two arrive at once', async () => {
    const { app, db } = await makeService();
    const token = await newReader(app, '01012345678');
    const answers = await Promise.all([order(app, token, 5), order(app, token, 5)]);
    // Either request may win, so the statuses are sorted before the comparison. A check for an
    // existing order that is separate from the insert could let both through.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
    expect(await db.orders()).toHaveLength(1);
  });

  // `cost` has to be present and numeric although it does not set the price. The request key is
  // `B_Id`; the answer's `b_Id` is not accepted in its place.
  it.each([
    ['a volume id given as text', '{"cost":150.0,"B_Id":"2"}'],
    ['a cost given as text', '{"cost":"150.0","B_Id":2}'],
    ['a fractional volume id', '{"cost":150.0,"B_Id":2.5}'],
    ['a missing cost', '{"B_Id":2}'],
    ['an extra member', '{"cost":150.0,"B_Id":2,"statusID":3}'],
    ['the answer\'s lower-case key', '{"cost":150.0,"b_Id":2}'],
    ['an empty object', '{}'],
    ['not JSON', 'B_Id=2'],
  ])('answers 400 for %s and records nothing', async (_case, payload) => {
    const { app, rows } = await makeService();
    const token = await newReader(app, '01012345678');
    const before = await snapshot({ rows });
    // A valid token goes with each payload, so the body is the only ground for refusal.
    const response = await postJson(app, '/admin/Order', payload, { authorization: `Bearer ${token}` });
    expect(response.statusCode).toBe(400);
    expect(jsonOf(response)).toMatchObject({ success: false });
    expect(await snapshot({ rows })).toEqual(before);
  });
});

describe('parts and files', () => {
  it('lists the parts of a volume and the files of a part in their order, with signed full addresses', async () => {
    const { app } = await makeService();
    const token = await newReader(app, '01012345678');
    const parts = await get(app, '/api/Home/GetParts?Id=1', token);
    expect(parts.body).toBe(
      '[{"id":1,"partName":"الجزء الأول","info":"الجزء الأول من المجلد الأول","bookName":"المجلد الأول","book_ID":1},' +
        '{"id":2,"partName":"الجزء الثاني","info":"الجزء الثاني من المجلد الأول","bookName":"المجلد الأول","book_ID":1}]',
    );
    const files = jsonOf(await get(app, '/api/Home/GetPDF?Id=1', token)) as { id: number; pdf_Name: string; urlPdf: string; partBook_ID: number }[];
    expect(files.map((f) => [f.id, f.pdf_Name, f.partBook_ID])).toEqual([
      [1, 'الربع الأول', 1],
      [2, 'الربع الثاني', 1],
      [3, 'الربع الثالث', 1],
    ]);
    // Expiry and signature vary, so only their form is checked, while the number in the path must
    // be the file's own id. The doubled backslashes reach the expression as single ones and make
    // the dot and the question mark literal.
    for (const file of files) expect(file.urlPdf).toMatch(new RegExp(`^http://book\\.test/files/pdf/${file.id}\\?exp=[0-9]+&sig=[A-Za-z0-9_-]+$`));
  });
});

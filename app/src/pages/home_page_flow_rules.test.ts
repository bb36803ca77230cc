import { describe, expect, it } from 'vitest';
import type { BookResponse } from '../data/book_response';
import { stringifyJson } from '../data/json';
import type { OrderUserResponse } from '../data/order_user_response';
import { getIfThisBookIsFound, isFreeVolume, isOrderable, priceLabel, whatsappLink } from './home_page_flow_rules';

const book = (fields: Partial<BookResponse>): BookResponse => ({
  id: undefined,
  fileUrl: undefined,
  fileName: undefined,
  price: undefined,
  createDate: undefined,
  isAvailable: undefined,
  ...fields,
});

const order = (bookId: bigint | undefined, statusID: bigint | undefined): OrderUserResponse => ({
  createDate: undefined,
  user_ID: 7n,
  userName: undefined,
  code: undefined,
  phone: undefined,
  editTime: undefined,
  status: undefined,
  statusID,
  id: 'o1',
  cost: 150,
  bookId,
});

describe('price label', () => {
  it.each([
    ['eg', 150, 'سعر المجلد :  150.0 جنيه'],
    ['eg', 99.5, 'سعر المجلد :  99.5 جنيه'],
    ['eg', 0.1 + 0.2, 'سعر المجلد :  0.30000000000000004 جنيه'],
    ['eg', 0, 'سعر المجلد :  0.0 جنيه'],
    ['EG', 150, 'سعر المجلد : 150.0 $'],
    ['', 150, 'سعر المجلد : 150.0 $'],
    [undefined, 99.5, 'سعر المجلد : 99.5 $'],
    ['sa', 175.25, 'سعر المجلد : 175.25 $'],
    ['sa', 1e21, 'سعر المجلد : 1e+21 $'],
  ])('country %s, price %d → %s', (country, price, label) => {
    expect(priceLabel(country, price)).toBe(label);
  });

  it('shows the number exactly as the order body sends it as "cost"', () => {
    for (const price of [150, 99.5, 0.1 + 0.2, 1e21, 175.25]) {
      const sent = stringifyJson({ cost: price });
      expect(priceLabel('sa', price)).toBe(`سعر المجلد : ${sent.slice('{"cost":'.length, -1)} $`);
      expect(Number(sent.slice('{"cost":'.length, -1))).toBe(price);
    }
  });
});

describe('getIfThisBookIsFound', () => {
  const volume = book({ id: 3n });
  it.each<[string, OrderUserResponse[], boolean]>([
    ['no orders', [], false],
    ['status 1', [order(3n, 1n)], true],
    ['status 3 (approved)', [order(3n, 3n)], true],
    ['missing status', [order(3n, undefined)], true],
    ['status 2 only', [order(3n, 2n), order(3n, 2n)], false],
    ['status 2 then status 1', [order(3n, 2n), order(3n, 1n)], true],
    ['orders of other volumes', [order(2n, 1n), order(4n, 3n), order(undefined, 1n)], false],
  ])('%s → %s', (_case, orders, found) => {
    expect(getIfThisBookIsFound(volume, orders)).toBe(found);
  });

  it('never matches a volume without an id', () => {
    expect(getIfThisBookIsFound(book({}), [order(undefined, 1n)])).toBe(false);
  });
});

describe('which volumes get a card and a buy button', () => {
  it('leaves out volume 1 only', () => {
    expect([1n, 2n, 10n, undefined].map((id) => isFreeVolume(book({ id })))).toEqual([true, false, false, false]);
  });

  it.each<[string, Partial<BookResponse>, boolean]>([
    ['id, name and price', { id: 2n, fileName: 'المجلد الثاني', price: 150 }, true],
    ['a price of 0', { id: 2n, fileName: 'المجلد الثاني', price: 0 }, true],
    ['no price', { id: 2n, fileName: 'المجلد الثاني' }, false],
    ['no id', { fileName: 'المجلد الثاني', price: 150 }, false],
    ['no name', { id: 2n, price: 150 }, false],
  ])('%s → orderable %s', (_case, fields, orderable) => {
    expect(isOrderable(book(fields))).toBe(orderable);
  });
});

describe('WhatsApp link', () => {
  it('is built byte for byte, the Arabic text not percent-encoded', () => {
    const link = whatsappLink('01012345678');
    expect(link).toBe('whatsapp://send?phone=+201012345678&text=....ضع رسالتلك هنا');
    expect(link).not.toContain('%');
  });
});

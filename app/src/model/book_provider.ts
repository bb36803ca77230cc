/*
 * Reads the catalogue and a user's orders from the service, and places new orders. The reads share
 * one path, a GET whose body is decoded into a list by the record's codec, while `saveOrder` posts
 * and insists on status 200 before it decodes. An undecodable list or a refused order first resets
 * the navigator to the no-connection screen and then rejects with an `AppError`.
 */
import { BookResponse } from '../data/book_response';
import type { RecordCodec } from '../data/fields';
import { OrderUserResponse } from '../data/order_user_response';
import { PartOfBookResponse } from '../data/part_of_book_response';
import { QuarterOfBookResponse } from '../data/quarter_of_book_response';
import { orderBody } from '../data/request_bodies';
import { SaveOrderResponse } from '../data/save_order_response';
import type { Http } from '../device/http';
import type { ModelNavigator } from './screens';
import { AppError, describe } from '../errors';
import {
  bearer,
  decodeListAnswer,
  decodeObjectAnswer,
  jsonBodyContentType,
  readHeaders,
  type ServiceSettings,
} from './service_client';

export interface BookProviderDeps {
  http: Http;
  navigator: ModelNavigator;
  settings: ServiceSettings;
}

export const saveOrderFailure = 'failed to save order';

/** The catalogue and order model. It keeps no state: every call is one request and a fresh result. */
export class BookProvider {
  private readonly http: Http;
  private readonly navigator: ModelNavigator;
  private readonly settings: ServiceSettings;

  constructor(deps: BookProviderDeps) {
    this.http = deps.http;
    this.navigator = deps.navigator;
    this.settings = deps.settings;
  }

  getAllBooks(token: string): Promise<BookResponse[]> {
    return this.read('/api/Home/GetBooks', token, BookResponse);
  }

  /**
   * The id is a bigint written out in decimal, so 9007199254740993 keeps its last digit, which a
   * number would lose. The answer is a list even for one id.
   */
  getBookById(token: string, id: bigint): Promise<BookResponse[]> {
    return this.read(`/api/Home/GetBooks?id=${id.toString()}`, token, BookResponse);
  }

  getPartsOfBookById(token: string, id: bigint): Promise<PartOfBookResponse[]> {
    return this.read(`/api/Home/GetParts?Id=${id.toString()}`, token, PartOfBookResponse);
  }

  getPDFOfPartsOfBookById(token: string, id: bigint): Promise<QuarterOfBookResponse[]> {
    return this.read(`/api/Home/GetPDF?Id=${id.toString()}`, token, QuarterOfBookResponse);
  }

  getUserBooks(token: string): Promise<OrderUserResponse[]> {
    return this.read('/api/ORDER/DataUser', token, OrderUserResponse);
  }

  async saveOrder(id: bigint, price: number, token: string): Promise<SaveOrderResponse> {
    const response = await this.http.send({
      method: 'POST',
      url: this.settings.serviceBaseUrl + '/admin/Order',
      headers: { Authorization: bearer(token), 'Content-Type': jsonBodyContentType },
      body: orderBody(price, id),
    });
    // Other success codes, such as 201, count as failures too.
    if (response.status !== 200) {
      // Awaited before the throw, so the caller sees the rejection only after the reset has
      // settled.
      await this.navigator.resetTo({ screen: 'NoInternetConnectionScreen' });
      throw new AppError('status', saveOrderFailure, { status: response.status });
    }
    // A decoding error here goes to the caller as it is, without the screen reset that `read`
    // does.
    return decodeObjectAnswer(response, SaveOrderResponse);
  }

  /** The reads accept any status; only a body that is not an array of valid records fails. */
  private async read<R>(path: string, token: string, codec: RecordCodec<R>): Promise<R[]> {
    // Outside the `try`, so a failed send keeps its own error and causes no navigation.
    const response = await this.http.send({
      method: 'GET',
      url: this.settings.serviceBaseUrl + path,
      headers: readHeaders(token),
    });
    try {
      return decodeListAnswer(response, codec);
    } catch (error) {
      await this.navigator.resetTo({ screen: 'NoInternetConnectionScreen' });
      // The status is kept for callers: a 500 with an HTML body is reported as `decoding` with
      // status 500.
      throw new AppError('decoding', `error in : ${describe(error)}`, {
        cause: error,
        status: response.status,
      });
    }
  }
}

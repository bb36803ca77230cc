import type { RecordCodec } from '../data/fields';
import { decodeList } from '../data/fields';
import { parseJson } from '../data/json';
import type { HttpResponse } from '../platform/http';
import { AppError } from '../errors';

/** The request conventions every endpoint of the book service follows. */

export interface ServiceSettings {
  serviceBaseUrl: string;
}

export const jsonBodyContentType = 'application/json; charset=UTF-8';

export function bearer(token: string): string {
  return `Bearer ${token}`;
}

/** The three headers of every read. */
export function readHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: bearer(token) };
}

/** The charset parameter of a Content-Type value, lower-cased; undefined when there is none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(separator + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

const utf8Names = new Set(['utf-8', 'utf8']);
const asciiNames = new Set([
  'us-ascii', 'ascii', 'us', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso-ir-6', 'iso_646.irv:1991',
  'iso646-us', 'ibm367', 'cp367', 'csascii',
]);

/** True ISO-8859-1: every byte is the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/**
 * The answer's body as text, by the charset its Content-Type names: UTF-8 (also when none is
 * named, since JSON is UTF-8 by its standard), US-ASCII, and ISO-8859-1 for ISO-8859-1 and every
 * other name. Invalid UTF-8 and bytes above 127 in US-ASCII fail with a `decoding` error.
 */
export function answerText(response: HttpResponse): string {
  const charset = charsetOf(response.headers['content-type']);
  if (charset === undefined || utf8Names.has(charset)) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    } catch (error) {
      throw new AppError('decoding', 'the answer is not valid UTF-8', { cause: error });
    }
  }
  if (asciiNames.has(charset)) {
    const index = response.body.findIndex((byte) => byte > 127);
    if (index >= 0) throw new AppError('decoding', `the US-ASCII answer has a byte above 127 at ${index}`);
  }
  return latin1(response.body);
}

/** An answer that must be one JSON object of the record. */
export function decodeObjectAnswer<R>(response: HttpResponse, codec: RecordCodec<R>): R {
  return codec.fromJson(parseJson(answerText(response)));
}

/** An answer that must be a JSON array of the record's objects. */
export function decodeListAnswer<R>(response: HttpResponse, codec: RecordCodec<R>): R[] {
  return decodeList(parseJson(answerText(response)), codec);
}

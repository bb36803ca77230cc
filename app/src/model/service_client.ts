import type { RecordCodec } from '../data/fields';
import { decodeList } from '../data/fields';
import { parseJson } from '../data/json';
import type { HttpResponse } from '../device/http';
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

const asciiNames = new Set([
  'us-ascii', 'ascii', 'us', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso-ir-6', 'iso_646.irv:1991',
  'iso646-us', 'ibm367', 'cp367', 'csascii',
]);
const latin1Names = new Set([
  'iso-8859-1', 'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1',
  'l1', 'cp819', 'ibm819', 'csisolatin1',
]);

/** True ISO-8859-1: every byte is the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/** The platform's decoder for a charset name, or undefined when it knows no such encoding. */
function platformDecoder(charset: string): TextDecoder | undefined {
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch (error) {
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

/**
 * The answer's body as text, by the charset its Content-Type names. ISO-8859-1 is read byte for
 * byte (the platform's decoder would read it as windows-1252), US-ASCII likewise after a check
 * that no byte is above 127; any other encoding the platform knows by that name (windows-1256,
 * ISO-8859-6, UTF-16, …) is decoded with it; no charset, and a name the platform does not know,
 * are read as UTF-8, JSON's own encoding. Bytes that are not valid in the encoding fail with a
 * `decoding` error.
 */
export function answerText(response: HttpResponse): string {
  const charset = charsetOf(response.headers['content-type']);
  if (charset !== undefined && asciiNames.has(charset)) {
    const index = response.body.findIndex((byte) => byte > 127);
    if (index >= 0) throw new AppError('decoding', `the US-ASCII answer has a byte above 127 at ${index}`);
    return latin1(response.body);
  }
  if (charset !== undefined && latin1Names.has(charset)) return latin1(response.body);
  const decoder = (charset === undefined ? undefined : platformDecoder(charset)) ?? new TextDecoder('utf-8', { fatal: true });
  try {
    return decoder.decode(response.body);
  } catch (error) {
    throw new AppError('decoding', `the answer is not valid ${decoder.encoding}`, { cause: error });
  }
}

/** An answer that must be one JSON object of the record. */
export function decodeObjectAnswer<R>(response: HttpResponse, codec: RecordCodec<R>): R {
  return codec.fromJson(parseJson(answerText(response)));
}

/** An answer that must be a JSON array of the record's objects. */
export function decodeListAnswer<R>(response: HttpResponse, codec: RecordCodec<R>): R[] {
  return decodeList(parseJson(answerText(response)), codec);
}

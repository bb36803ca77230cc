/*
 * Exercises the reading of an answer's body as text. Header parsing is checked directly through
 * charsetOf, while the body cases travel over HTTP: the local server sends the given bytes under
 * the given Content-Type, the fetch client receives them and answerText decodes them. One server
 * answers for the whole file and its answer is replaced before each request, so the cases must run
 * one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalHttpServer, type LocalHttpServer } from '../../test_support/local_http_server';
import { createFetchHttp } from '../device/http';
import { answerText, charsetOf } from './service_client';
import { isAppError } from '../errors';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);
/** `"` + bytes + `"`: a JSON string of the given bytes. */
const quoted = (...values: number[]) => bytes(0x22, ...values, 0x22);

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startLocalHttpServer();
});
afterAll(() => server.close());

/** The body as the local server sends it under that Content-Type, read as the client reads it. */
async function served(contentType: string | undefined, body: Uint8Array): Promise<string> {
  server.answer = { status: 200, body, contentType };
  return answerText(await createFetchHttp({ timeoutMs: 2000 }).send({ method: 'GET', url: `${server.baseUrl}/`, headers: {} }));
}

describe('charsetOf', () => {
  // The fourth row needs three rules at once: "format=flowed" is passed over, "Charset " matches
  // once trimmed and lower-cased, and the value loses its outer spaces. An empty value counts as
  // no charset, which answerText then reads as UTF-8.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; Charset = us-ascii ', 'us-ascii'],
    ['application/json', undefined],
    ['application/json; charset=', undefined],
    [undefined, undefined],
  ])('%s → %s', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('answer bodies over HTTP, by their charset', () => {
  // The windows-1256 and ISO-8859-6 rows spell the same word with a different middle byte, 0xe3
  // against 0xe5, so mixing up the two decoders would show.
  it.each([
    ['no charset: UTF-8', 'application/json', utf8('{"fileName":"المجلد"}'), '{"fileName":"المجلد"}'],
    ['no Content-Type at all: UTF-8', undefined, utf8('"سعر"'), '"سعر"'],
    ['UTF-8 named', 'application/json; charset=UTF-8', utf8('"é"'), '"é"'],
    ['windows-1256: Arabic letters', 'application/json; charset=windows-1256', quoted(0xd3, 0xe3, 0xd1, 0x20, 0xc3, 0xe1, 0xe3, 0xc7, 0xe4, 0xed, 0xc7), '"سمر ألمانيا"'],
    ['cp1256, another name of windows-1256', 'application/json; charset="CP1256"', quoted(0xd3, 0xe3, 0xd1), '"سمر"'],
    ['ISO-8859-6: Arabic letters', 'application/json; charset=ISO-8859-6', quoted(0xd3, 0xe5, 0xd1), '"سمر"'],
    ['UTF-16LE', 'application/json; charset=utf-16le', new Uint8Array(Buffer.from('"نور"', 'utf16le')), '"نور"'],
    ['ISO-8859-1 byte for byte: 0x80 is U+0080, not the euro sign', 'application/json; charset=iso-8859-1', quoted(0x80, 0xe9), '"\u0080é"'],
    ['latin1, another name of ISO-8859-1', 'application/json; charset=latin1', quoted(0x80, 0xe9), '"\u0080é"'],
    ['US-ASCII within 0–127', 'application/json; charset=us-ascii', utf8('{"a":1}'), '{"a":1}'],
    ['a name no decoder knows: UTF-8', 'application/json; charset=x-arabic-custom', utf8('"مصر"'), '"مصر"'],
    ['a name the platform refuses to decode by: UTF-8', 'application/json; charset=iso-2022-kr', utf8('"مصر"'), '"مصر"'],
  ])('%s', async (_, contentType, body, expected) => {
    expect(await served(contentType, body)).toBe(expected);
  });

  // A quoted 0xc3 is invalid because it opens a two-byte UTF-8 sequence and the closing quote 0x22
  // cannot continue it. The unknown name falls back to UTF-8, which is just as strict there.
  it.each([
    ['invalid UTF-8 under a named UTF-8', 'application/json; charset=utf-8', quoted(0xc3)],
    ['invalid UTF-8 without a charset', 'application/json', bytes(0xff)],
    ['invalid UTF-8 under an unknown name', 'application/json; charset=x-arabic-custom', quoted(0xff)],
    ['a byte above 127 under US-ASCII', 'application/json; charset=US-ASCII', quoted(0xe9)],
    ['a byte ISO-8859-6 leaves unassigned', 'application/json; charset=iso-8859-6', quoted(0xa1)],
  ])('%s fails with a decoding error', async (_, contentType, body) => {
    let caught: unknown;
    try {
      await served(contentType, body);
    } catch (error) {
      caught = error;
    }
    // If the call succeeds, `caught` stays undefined and this fails, so a silently replaced
    // character cannot pass.
    expect(isAppError(caught) && caught.kind === 'decoding').toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { answerText, charsetOf } from './service_client';
import type { HttpResponse } from '../platform/http';
import { isAppError } from '../errors';

const utf8 = (text: string) => new TextEncoder().encode(text);
const answer = (contentType: string | undefined, body: Uint8Array): HttpResponse => ({
  status: 200,
  headers: contentType === undefined ? {} : { 'content-type': contentType },
  body,
});

describe('charsetOf', () => {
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

describe('answerText', () => {
  it.each([
    ['no charset, read as UTF-8', 'application/json', utf8('{"fileName":"المجلد"}'), '{"fileName":"المجلد"}'],
    ['no Content-Type at all, read as UTF-8', undefined, utf8('"سعر"'), '"سعر"'],
    ['named UTF-8', 'application/json; charset=UTF-8', utf8('"é"'), '"é"'],
    ['true ISO-8859-1: 0x80 is U+0080, not the euro sign', 'application/json; charset=iso-8859-1', Uint8Array.of(0x22, 0x80, 0xe9, 0x22), '"\u0080é"'],
    ['another charset name falls back to ISO-8859-1', 'application/json; charset=windows-1256', Uint8Array.of(0x22, 0xc7, 0x22), '"Ç"'],
    ['US-ASCII within 0–127', 'application/json; charset=us-ascii', utf8('{"a":1}'), '{"a":1}'],
  ])('%s', (_, contentType, body, expected) => {
    expect(answerText(answer(contentType, body))).toBe(expected);
  });

  it.each([
    ['invalid UTF-8 under a named UTF-8', 'application/json; charset=utf-8', Uint8Array.of(0x22, 0xc3, 0x22)],
    ['invalid UTF-8 without a charset', 'application/json', Uint8Array.of(0xff)],
    ['a byte above 127 under US-ASCII', 'application/json; charset=US-ASCII', Uint8Array.of(0x22, 0xe9, 0x22)],
  ])('%s fails with a decoding error', (_, contentType, body) => {
    let caught: unknown;
    try {
      answerText(answer(contentType, body));
    } catch (error) {
      caught = error;
    }
    expect(isAppError(caught) && caught.kind === 'decoding').toBe(true);
  });
});

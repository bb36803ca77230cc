/*
 * Checks that secrets sent in a query string stay out of the request log. The first two tests call
 * redactUrl directly with many spellings and edge cases. The last one sends real requests through
 * a service whose log is captured in memory, then searches the text for the secret values.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/app';
import { captureLog, makeService, newReader, SECRETS } from './helpers';

const SECRET_NAMES = ['token', 'access_token', 'key', 'code', 'sig', 'signature', 'password'];

/** Every ASCII character of a name as %XX, in upper or lower case hex. */
const encodeAll = (name: string, lower = false) =>
  [...name].map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')[lower ? 'toLowerCase' : 'toUpperCase']()}`).join('');

/** The forms a name can take in a query that the service or a proxy may still read as the name. */
const FORMS: [string, (name: string) => string][] = [
  ['as written', (n) => n],
  ['in capitals', (n) => n.toUpperCase()],
  ['in mixed case', (n) => [...n].map((c, i) => (i % 2 === 0 ? c.toUpperCase() : c)).join('')],
  ['with its first letter encoded', (n) => `${encodeAll(n.slice(0, 1), true)}${n.slice(1)}`],
  ['wholly encoded in capitals', (n) => encodeAll(n.toUpperCase())],
  ['encoded twice', (n) => encodeAll(n).replace(/%/g, '%25')],
  ['encoded three times', (n) => encodeAll(n).replace(/%/g, '%2525')],
];

describe('the request log', () => {
  // Crosses each form with each secret name. For "sig", the form encoded twice is %2573%2569%2567,
  // which turns into the name only after two rounds of decoding.
  it.each(FORMS)('redacts every secret name %s, keeping the other parameters', (_form, shape) => {
    for (const name of SECRET_NAMES) {
      const key = shape(name);
      const url = `/api/Home/GetParts?Id=3&${key}=s3cr3t-value&page=2`;
      // The name is part of both compared pairs, so a failure shows which one broke. The key has
      // to stay exactly as it was sent; only its value is replaced.
      expect([name, redactUrl(url)]).toEqual([name, `/api/Home/GetParts?Id=3&${key}=[redacted]&page=2`]);
    }
  });

  // Names match as a whole, not as a substring, and a bare name gains "=[redacted]". A value runs
  // to the next "&", so "a=b=c" goes completely. %E0%A4%A cannot be decoded, and that must neither
  // throw nor keep the Code after it from being redacted.
  it.each([
    ['a name that merely contains a secret name', '/x?keys=1&tokenizer=2&passcode=3', '/x?keys=1&tokenizer=2&passcode=3'],
    ['a secret name with no value', '/x?token&Id=1', '/x?token=[redacted]&Id=1'],
    ['an empty value', '/x?sig=&Id=1', '/x?sig=[redacted]&Id=1'],
    ['a broken escape beside a secret', '/x?%E0%A4%A=1&Code=123', '/x?%E0%A4%A=1&Code=[redacted]'],
    ['a value holding "="', '/x?password=a=b=c', '/x?password=[redacted]'],
  ])('handles %s', (_case, url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('never holds a secret sent in the query, on known routes, refused requests and unknown routes alike', async () => {
    const log = captureLog();
    const service = await makeService({ logger: log.logger });
    const token = await newReader(service.app, '01012345678');
    const secrets = [token, SECRETS.adminKey, 'guessed-code-4711', 'hunter2-password', 'a-signature-value'];
    // Five secrets under differently spelled names: %6bey decodes to "key" in one round, and
    // c%256fde to "c%6fde" and then "code" in two.
    const query = `TOKEN=${token}&%6bey=${SECRETS.adminKey}&c%256fde=guessed-code-4711&Password=hunter2-password&signature=a-signature-value`;
    const requests: [string, string][] = [
      ['GET', `/api/Home/GetParts?Id=1&${query}`],
      ['GET', `/api/Home/GetBooks?${query}`],
      ['POST', `/api/Auth/login?${query}`],
      ['GET', `/admin/api/orders?${query}`],
      ['GET', `/files/covers/1?${query}`],
      ['GET', `/no/such/route?${query}`],
    ];
    // The answers are ignored on purpose: a request has to be logged without its secrets whether
    // it succeeds or is refused.
    for (const [method, url] of requests) await service.app.inject({ method: method as 'GET' | 'POST', url });

    const logged = log.text();
    // Proves that each request reached the log; without this, an empty log would pass the search
    // for secrets below.
    for (const [, url] of requests) expect(logged).toContain(url.split('?', 1)[0]);
    // Six requests with five secrets each need at least 30 redactions.
    expect(logged.match(/\[redacted\]/g)?.length).toBeGreaterThanOrEqual(requests.length * 5);
    for (const secret of secrets) expect(logged).not.toContain(secret);
    // What is no secret stays readable.
    expect(logged).toContain('Id=1&');
  });
});

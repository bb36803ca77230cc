/*
 * Checks the headers and allowed origins that browsers act on. One service, given a small app
 * folder, answers six different kinds of request, and the same security headers are expected on
 * each. The second group passes plain objects to readSettings to see which origins result, then
 * feeds one such list into a service and sends it a preflight request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/config';
import { get, makeService, postJson } from './helpers';

describe('security headers', () => {
  // Created while the tests are being collected, so the folder is there before the service is
  // built with it; afterAll removes it.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{}');
  afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

  it('go with the app, the API, refusals and unknown paths alike', async () => {
    const { app } = await makeService({ appDir });
    // Covers different ways an answer can arise: static files, a request without a token, a body
    // that is broken JSON (postJson sends a string as it stands), an unknown path and a generated
    // cover. Headers set only in route handlers would be absent from some of them.
    const answers = {
      app: await app.inject({ method: 'GET', url: '/' }),
      manifest: await app.inject({ method: 'GET', url: '/manifest.webmanifest' }),
      refused: await get(app, '/api/Home/GetBooks'),
      badBody: await postJson(app, '/api/Auth/login', '{'),
      missing: await app.inject({ method: 'GET', url: '/no/such/path' }),
      cover: await app.inject({ method: 'GET', url: '/files/covers/1' }),
    };
    for (const [name, answer] of Object.entries(answers)) {
      // The second argument to expect names the answer in a failure, since one loop checks all
      // six.
      expect(answer.headers['x-content-type-options'], name).toBe('nosniff');
      expect(answer.headers['referrer-policy'], name).toBe('no-referrer');
      // The policy may hold other directives first, but has to end with frame-ancestors 'none',
      // either alone or after "; ".
      expect(answer.headers['content-security-policy'], name).toMatch(/(^|; )frame-ancestors 'none'$/);
      const permissions = String(answer.headers['permissions-policy']).split(', ');
      expect(permissions, name).toEqual(expect.arrayContaining(['camera=()', 'geolocation=()', 'microphone=()', 'payment=()']));
      // Beyond the four features named above, each entry has to end in "=()", an empty allowlist,
      // so a feature granted to any origin fails here.
      expect(permissions.every((p) => p.endsWith('=()')), name).toBe(true);
    }
    expect(answers.app.statusCode).toBe(200);
    // The covers keep their own stricter policy.
    expect(answers.cover.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'");
    expect(answers.manifest.headers['content-type']).toContain('application/manifest+json');
  });
});

describe('origins of the native shells', () => {
  // Unset and "0" both leave the web origins alone, "1" appends the two shell origins, and another
  // value throws an error that names the variable.
  it('join the default web origins only when the shells are in use', () => {
    const web = ['http://127.0.0.1:8080', 'http://localhost:8080'];
    expect(readSettings({}).corsOrigins).toEqual(web);
    expect(readSettings({ BOOK_SERVICE_NATIVE_SHELLS: '0' }).corsOrigins).toEqual(web);
    expect(readSettings({ BOOK_SERVICE_NATIVE_SHELLS: '1' }).corsOrigins).toEqual([...web, 'https://localhost', 'capacitor://localhost']);
    // A list given in full is taken as it is.
    expect(readSettings({ BOOK_SERVICE_NATIVE_SHELLS: '1', BOOK_SERVICE_CORS_ORIGINS: 'http://a.test' }).corsOrigins).toEqual(['http://a.test']);
    expect(() => readSettings({ BOOK_SERVICE_NATIVE_SHELLS: 'yes' })).toThrow(/BOOK_SERVICE_NATIVE_SHELLS/);
  });

  it('may call the API from the iOS shell', async () => {
    // This list replaces the helper's default origin, so the preflight below tests what the
    // setting really yields.
    const { app } = await makeService({ corsOrigins: readSettings({ BOOK_SERVICE_NATIVE_SHELLS: '1' }).corsOrigins });
    // A browser sends this OPTIONS request first because authorization is not a header it may send
    // across origins unasked. It carries no token itself, so it has to be answered without one.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/Home/GetBooks',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

import { createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 16384, r: 8, p: 1 };

const KEY_LENGTH = 32;

function scryptAsync(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, { ...cost, maxmem: 256 * cost.N * cost.r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Eight digits from a cryptographic source, so that it can be typed on a phone keypad. */
export function newPersonalCode(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

/** A salted scrypt hash that records its own cost, so stored hashes survive a change of default. */
export async function hashCode(code: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(code, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyCode(code: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || n === undefined || r === undefined || p === undefined || salt === undefined || key === undefined) {
    throw new Error('unknown code hash format');
  }
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(code, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so an unknown phone can't be told apart by the answer's delay. */
export async function verifyAgainstNothing(code: string, cost: ScryptCost): Promise<false> {
  dummyHash ??= hashCode('00000000', cost);
  await verifyCode(code, await dummyHash);
  return false;
}

/** 256 random bits; only `tokenHash` of it is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string, pepper: string): string {
  return createHmac('sha256', pepper).update(token).digest('hex');
}

function pdfSignature(fileId: number, expires: number, key: string): string {
  return createHmac('sha256', key).update(`pdf:${fileId}:${expires}`).digest('base64url');
}

/** Query of a signed file address: the app fetches PDFs without its token. */
export function signPdfQuery(fileId: number, expires: number, key: string): string {
  return `exp=${expires}&sig=${pdfSignature(fileId, expires, key)}`;
}

export type SignatureCheck = 'valid' | 'invalid' | 'expired';

export function checkPdfSignature(fileId: number, expires: string | undefined, signature: string | undefined, key: string, nowSeconds: number): SignatureCheck {
  if (expires === undefined || signature === undefined || !/^[0-9]{1,12}$/.test(expires)) return 'invalid';
  const expected = Buffer.from(pdfSignature(fileId, Number(expires), key));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  return Number(expires) <= nowSeconds ? 'expired' : 'valid';
}

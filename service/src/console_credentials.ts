import { createHmac, randomInt } from 'node:crypto';

/** The shortest password a seller may choose. */
export const PASSWORD_MIN_LENGTH = 12;
export const PASSWORD_MAX_LENGTH = 200;

/** Letters and digits that can't be mistaken for each other when read aloud or copied by hand. */
const ONE_TIME_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** 16 characters in groups of four (about 79 random bits): read once from the terminal, then replaced. */
export function newOneTimePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g += 1) {
    let group = '';
    for (let i = 0; i < 4; i += 1) group += ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** A key of its own for each use, derived from the token pepper, so that no digest can stand for another. */
const derivedKey = (pepper: string, use: string): Buffer => createHmac('sha256', pepper).update(use).digest();

/**
 * A keyed digest of a personal code, stored beside its scrypt hash so that the console finds a code's
 * account with one indexed lookup. Without the pepper the digest says nothing about the code.
 */
export function codeLookup(code: string, pepper: string): string {
  return createHmac('sha256', derivedKey(pepper, 'personal-code-lookup')).update(code).digest('hex');
}

/** The key that binds the console's CSRF tokens to their session. */
export const csrfKey = (pepper: string): Buffer => derivedKey(pepper, 'console-csrf');

/** Arabic-Indic (٠–٩) and Persian (۰–۹) digits as ASCII digits: sellers paste codes from WhatsApp as sent. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

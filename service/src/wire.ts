import type { FastifyReply } from 'fastify';

/**
 * A JSON real. The app's decoders tell reals from integers by their text, so a whole price
 * must go out as 150.0, never 150; wrapping the number keeps that intent explicit.
 */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value);

export type WireValue = string | number | boolean | null | Real | WireValue[] | { [key: string]: WireValue };

/** Compact JSON where plain numbers are integers and `Real`s always carry a fraction or exponent. */
export function toWireJson(value: WireValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
    return String(value);
  }
  if (value instanceof Real) {
    if (!Number.isFinite(value.value)) throw new TypeError(`not a finite real: ${value.value}`);
    const text = String(value.value);
    return /[.e]/.test(text) ? text : `${text}.0`;
  }
  if (Array.isArray(value)) return `[${value.map(toWireJson).join(',')}]`;
  const members = Object.entries(value).map(([key, member]) => `${JSON.stringify(key)}:${toWireJson(member)}`);
  return `{${members.join(',')}}`;
}

export function isoDate(ms: number): string {
  return new Date(ms).toISOString();
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export function sendWire(reply: FastifyReply, status: number, value: WireValue): FastifyReply {
  return reply.code(status).type(JSON_CONTENT_TYPE).send(toWireJson(value));
}

/** The error object every refusal carries; its keys also decode as a login or sign-up answer. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendWire(reply, status, { success: false, message });
}

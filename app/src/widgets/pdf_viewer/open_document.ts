import { AppError } from '../../errors';
import type { DocumentIdentity } from './device_chunks';
import { DocumentBytes, keepOnDevice, type DeviceCopy, type DocumentBytesOptions, type EditionCheck } from './document_bytes';
import { body, closedError, get, parseContentRange, validatorOf, type Transport } from './range_fetch';

/**
 * The opening of a document: its first chunk, which also tells whether the server answers ranges,
 * and beside it its last chunks, where a PDF keeps the cross-reference that pdf.js reads next. An
 * open of a document the device holds draws from the device at once, and checks beside it (one
 * HEAD) that the service still has the same edition; its held chunks never cross the link again.
 *
 * Every request goes exactly to the given address, without credentials and with no header but
 * `Range`, and must be answered from the address's own origin, under the first answer's validator.
 */
export type OpenedDocument =
  | {
      kind: 'whole';
      data: Uint8Array;
      /** Opened from the device: resolves if the service turns out to hold another edition (the device's copy then gone). */
      replaced?: Promise<void>;
    }
  | { kind: 'ranges'; length: number; initial: Uint8Array; bytes: DocumentBytes };

const transportOf = (options: DocumentBytesOptions): Transport => options.transport ?? ((input, init) => fetch(input, init));

/**
 * What the service says of the edition the device holds: the same (size and validator), another
 * (or none any more: 404, 410), or nothing that tells (no answer, a failing service, stopped).
 */
async function checkEdition(transport: Transport, url: string, origin: string, signal: AbortSignal, held: DocumentIdentity): Promise<EditionCheck> {
  try {
    const answer = await get(transport, url, origin, undefined, signal, 'HEAD');
    const size = Number(answer.headers.get('Content-Length'));
    return size === held.size && validatorOf(answer) === held.validator ? 'same' : 'other';
  } catch (error) {
    if (error instanceof AppError && (error.status === 404 || error.status === 410)) return 'other';
    // Offline reading goes on from the device; any chunk it lacks is checked as it comes over the link.
    if (error instanceof AppError || (error instanceof DOMException && error.name === 'AbortError')) return 'unknown';
    throw error;
  }
}

/**
 * The document as the device holds it, drawn at once: the first chunk (and the last two, where
 * pdf.js reads the cross-reference next) come off the device while the service is asked whether it
 * is still the same edition, as HTTP's stale-while-revalidate does. Another edition is told through
 * `replaced`, and never mixed in: every chunk that comes over the link is checked against the held
 * validator. A damaged first chunk alone comes again, under the same check.
 */
async function reopenHeld(url: string, origin: string, options: DocumentBytesOptions, signal: AbortSignal, device: DeviceCopy): Promise<OpenedDocument | undefined> {
  const held = device.chunks.held(device.key);
  if (held === undefined || held.chunkSize !== options.chunkSize || !held.chunks.has(0)) return undefined;
  const transport = transportOf(options);
  const stopCheck = new AbortController();
  const check = checkEdition(transport, url, origin, AbortSignal.any([signal, stopCheck.signal]), held);
  try {
    const last = Math.ceil(held.size / held.chunkSize) - 1;
    const tailChunks = [last - 1, last].filter((chunk) => chunk > 0 && held.chunks.has(chunk));
    const [stored, ...tail] = await Promise.all(
      // A chunk the device cannot give (a store that failed) comes over the link instead.
      [0, ...tailChunks].map((chunk) => device.chunks.read(device.key, chunk).catch(() => undefined)),
    );
    if (signal.aborted) throw closedError();
    const onDevice = new Set(held.chunks);
    let first = stored;
    if (first === undefined) {
      onDevice.delete(0);
      first = await firstChunkAgain(transport, url, origin, options, signal, held.validator, Math.min(held.size, options.chunkSize));
      if (first === undefined) {
        stopCheck.abort();
        return undefined;
      }
    }
    if (held.size <= first.length) {
      const replaced = check.then((verdict) => (verdict === 'other' ? device.chunks.forget(device.key).catch(() => undefined) : new Promise<void>(() => undefined)));
      return { kind: 'whole', data: first, replaced };
    }
    const bytes = new DocumentBytes(url, origin, held.size, options, { identity: held, device, onDevice });
    bytes.markDelivered(0, first);
    tailChunks.forEach((chunk, i) => bytes.preload(chunk, tail[i]));
    bytes.checkedBy(check, () => stopCheck.abort());
    return { kind: 'ranges', length: held.size, initial: first, bytes };
  } catch (error) {
    stopCheck.abort();
    throw error;
  }
}

/** The first chunk over the link, if it still is of the edition the device holds (undefined if not). */
async function firstChunkAgain(transport: Transport, url: string, origin: string, options: DocumentBytesOptions, signal: AbortSignal, validator: string, length: number): Promise<Uint8Array | undefined> {
  const response = await get(transport, url, origin, `bytes=0-${length - 1}`, signal);
  const range = parseContentRange(response.headers.get('Content-Range'));
  if (response.status !== 206 || range?.begin !== 0 || range.end !== length - 1 || validatorOf(response) !== validator) {
    await response.body?.cancel();
    return undefined;
  }
  const data = await body(response, options.onBytes);
  return data.length === length ? data : undefined;
}

export async function openDocument(url: string, options: DocumentBytesOptions, signal: AbortSignal, device?: DeviceCopy): Promise<OpenedDocument> {
  const origin = new URL(url).origin;
  const transport = transportOf(options);
  if (device !== undefined) {
    const held = await reopenHeld(url, origin, options, signal, device);
    if (held !== undefined) return held;
  }
  const size = options.chunkSize;
  const response = await get(transport, url, origin, `bytes=0-${size - 1}`, signal);
  const range = response.status === 206 ? parseContentRange(response.headers.get('Content-Range')) : undefined;
  if (response.status === 206 && (range === undefined || range.begin !== 0)) {
    await response.body?.cancel();
    throw new AppError('decoding', 'the document answered a range it was not asked for');
  }
  const validator = validatorOf(response);
  // The answer's first line tells the size: a file that fits in it needs nothing more; a longer
  // one has its tail, where pdf.js reads the cross-reference next, asked for at once, beside the
  // rest of this answer. The last chunk is seldom full: the tail begins with the one before it,
  // so that both hold the cross-reference whole.
  const tailBegin = range === undefined || range.total <= size ? undefined : Math.max(size, Math.floor((range.total - size) / size) * size);
  const tailStop = new AbortController();
  const tail =
    range === undefined || tailBegin === undefined
      ? undefined
      : fetchTail(transport, url, origin, options, AbortSignal.any([signal, tailStop.signal]), tailBegin, range.total, validator);
  try {
    const first = await body(response, options.onBytes);
    const identity = validator === undefined ? undefined : { size: range?.total ?? first.length, validator, chunkSize: size };
    if (range === undefined || tail === undefined || range.total <= first.length) {
      tailStop.abort();
      // A document of one chunk is kept whole, when it came by range (a full answer may be cut).
      if (range !== undefined && identity !== undefined && device !== undefined) void keepOnDevice(device, identity, 0, first);
      return { kind: 'whole', data: first };
    }
    const bytes = new DocumentBytes(url, origin, range.total, options, { identity, device: identity === undefined ? undefined : device, onDevice: new Set() });
    bytes.markDelivered(0, first);
    bytes.expect(tailBegin!, tail);
    return { kind: 'ranges', length: range.total, initial: first, bytes };
  } catch (error) {
    tailStop.abort();
    throw error;
  }
}

/**
 * Bytes `begin` to the end (`total`) in one request, if they come whole under `validator` (a tail
 * of another edition is not this document's); undefined otherwise. Never rejects: the tail is
 * only a head start, and without it pdf.js asks for those chunks itself.
 */
async function fetchTail(transport: Transport, url: string, origin: string, options: DocumentBytesOptions, signal: AbortSignal, begin: number, total: number, validator: string | undefined): Promise<{ begin: number; data: Uint8Array } | undefined> {
  try {
    const response = await get(transport, url, origin, `bytes=${begin}-${total - 1}`, signal);
    const range = parseContentRange(response.headers.get('Content-Range'));
    if (response.status !== 206 || range?.begin !== begin || range.total !== total || validatorOf(response) !== validator) {
      await response.body?.cancel();
      return undefined;
    }
    const data = await body(response, options.onBytes);
    return data.length === total - begin ? { begin, data } : undefined;
  } catch (error) {
    if (error instanceof AppError || (error instanceof DOMException && error.name === 'AbortError')) return undefined;
    throw error;
  }
}

import { AppError } from '../../errors';

/** How requests leave: `fetch`, or a scripted stand-in in tests. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

/**
 * What the service says the document is: a strong ETag, else its Last-Modified date (a weak tag
 * does not promise the same bytes). Undefined when it says neither: then nothing is kept.
 */
export function validatorOf(response: Response): string | undefined {
  const etag = response.headers.get('ETag');
  if (etag !== null && etag.startsWith('"')) return `etag ${etag}`;
  const date = response.headers.get('Last-Modified');
  return date === null ? undefined : `date ${date}`;
}

/** What a read of a closed document rejects with: the reader has gone, nobody is told. */
export function closedError(): DOMException {
  return new DOMException('the document was closed', 'AbortError');
}

/**
 * One request, exactly to `url`, without credentials and with no header but `Range`; its answer
 * must come from `origin`. Any status but 200 and 206 rejects as a `status` error.
 */
export async function get(transport: Transport, url: string, origin: string, range: string | undefined, signal: AbortSignal, method: 'GET' | 'HEAD' = 'GET'): Promise<Response> {
  let response: Response;
  try {
    const headers: Record<string, string> = range === undefined ? {} : { Range: range };
    // The device copy is the cache: the browser's would only hold the bytes twice, or an old edition.
    response = await transport(url, { method, headers, credentials: 'omit', redirect: 'follow', cache: 'no-store', signal });
  } catch (error) {
    // Stopped on purpose: whatever the request failed with meanwhile, the stop is what happened.
    if (signal.aborted) throw new DOMException('the request was stopped', 'AbortError');
    throw new AppError('transport', 'could not fetch the document', { cause: error });
  }
  if (new URL(response.url || url).origin !== origin) {
    await response.body?.cancel();
    throw new AppError('transport', 'the document was redirected to another origin');
  }
  if (response.status !== 200 && response.status !== 206) {
    await response.body?.cancel();
    throw new AppError('status', `the document answered ${response.status}`, { status: response.status });
  }
  return response;
}

export async function body(response: Response, onBytes?: (count: number) => void): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const piece of pieces(response)) {
    parts.push(piece);
    total += piece.length;
    onBytes?.(piece.length);
  }
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The response's body as it arrives; stopping early cancels the rest. */
export async function* pieces(response: Response): AsyncGenerator<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    yield new Uint8Array(await response.arrayBuffer());
    return;
  }
  let finished = false;
  try {
    for (;;) {
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await reader.read();
      } catch (error) {
        finished = true;
        if (error instanceof DOMException && error.name === 'AbortError') throw error;
        throw new AppError('transport', 'the document stopped arriving', { cause: error });
      }
      if (result.done) {
        finished = true;
        return;
      }
      yield result.value;
    }
  } finally {
    // The rest is not wanted; a stream that cannot be cancelled has nothing left to give anyway.
    if (!finished) await reader.cancel().catch(() => undefined);
  }
}

export function parseContentRange(value: string | null): { begin: number; end: number; total: number } | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(value?.trim() ?? '');
  if (match === null) return undefined;
  const [begin, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return begin <= end && end < total ? { begin, end, total } : undefined;
}

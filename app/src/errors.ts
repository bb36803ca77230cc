/**
 * Every failure of a service or store operation is one of these: the promise rejects with an
 * `AppError`, whose `kind` tells callers how it came about and whose `message` is the fixed
 * failure text where the system defines one ("failed to login", "error in : …").
 */
export type AppErrorKind = 'transport' | 'timeout' | 'status' | 'decoding' | 'store';

export class AppError extends Error {
  constructor(
    readonly kind: AppErrorKind,
    message: string,
    options?: { cause?: unknown; status?: number },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'AppError';
    this.status = options?.status;
  }

  /** The HTTP status, for `status` errors. */
  readonly status: number | undefined;
}

export function isAppError(value: unknown): value is AppError {
  return value instanceof AppError;
}

/** True for failures where no answer came back at all: the request never reached the service or never returned. */
export function isNoAnswer(value: unknown): boolean {
  return isAppError(value) && (value.kind === 'transport' || value.kind === 'timeout');
}

/**
 * A readable text of anything thrown: an error's message, followed by its cause's where that adds
 * something (fetch's "fetch failed" says why only in its cause).
 */
export function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return cause === '' || error.message.includes(cause) ? error.message : `${error.message}: ${cause}`;
}

import { createHash } from 'node:crypto';
import type { BigIntStats } from 'node:fs';
import fs from 'node:fs/promises';
import type { Validators } from './preconditions';

/**
 * How long after a file's last change its digest is still taken anew. A file system stamps times
 * at its own step (a few ms here, whole seconds on some mounts), so an edition rewritten within one
 * step keeps every stamp of the one before: a digest is kept only when it was begun after that
 * step was surely over.
 */
export const SETTLE_MS = 2_000;

/** How often a file that changes while it is read is read again before the request gives up. */
const READ_ATTEMPTS = 3;

/** The file changed every time it was read: no tag can be given for what is being written. */
export class ContentChangingError extends Error {
  override readonly name = 'ContentChangingError';
}

/** What identifies an edition on disk without reading it. */
const identity = (stats: BigIntStats): string => `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;

const changedMs = (stats: BigIntStats): number => Number(stats.ctimeNs / 1_000_000n);

/** The SHA-256 of the file's bytes, read from an open handle in chunks so that the event loop goes on. */
export async function sha256Of(handle: fs.FileHandle): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of handle.createReadStream({ start: 0, autoClose: false })) hash.update(chunk as Buffer);
  return hash.digest('base64url');
}

/** An edition's validators and its length. */
export interface Edition extends Validators {
  size: number;
}

interface Known {
  identity: string;
  validators: Promise<Edition>;
  /** When its reading began (ms); an entry begun within SETTLE_MS of the edition's change is not reused. */
  begunMs: number;
  changedMs: number;
}

export interface ContentDigestsOptions {
  now?: () => number;
  /** How a file's digest is taken; the default reads it all. */
  digest?: (handle: fs.FileHandle) => Promise<string>;
}

/**
 * Strong validators from the content: a digest of the bytes, taken once per edition and kept under
 * what identifies the edition on disk (device, inode, size, modification and change times), so
 * that a request only stats the file.
 */
export class ContentDigests {
  private readonly known = new Map<string, Known>();
  private readonly now: () => number;
  private readonly digest: (handle: fs.FileHandle) => Promise<string>;

  constructor(options: ContentDigestsOptions = {}) {
    this.now = options.now ?? Date.now;
    this.digest = options.digest ?? sha256Of;
  }

  /** The validators of the file's current edition, or undefined when it is not a file there. */
  async validatorsOf(file: string): Promise<Edition | undefined> {
    const stats = await statOrMissing(file);
    if (stats === undefined || !stats.isFile()) return undefined;
    const known = this.known.get(file);
    if (known !== undefined && known.identity === identity(stats) && known.begunMs - known.changedMs >= SETTLE_MS) return known.validators;
    const begunMs = this.now();
    const validators = this.read(file);
    const entry: Known = { identity: identity(stats), validators, begunMs, changedMs: changedMs(stats) };
    this.known.set(file, entry);
    // A failed read is not kept: the next request tries again.
    validators.catch(() => {
      if (this.known.get(file) === entry) this.known.delete(file);
    });
    const result = await validators;
    // The stat above may be older than the edition read: keep the entry under what was read.
    entry.identity = result.identity;
    entry.changedMs = result.changedMs;
    return result;
  }

  private async read(file: string): Promise<Edition & { identity: string; changedMs: number }> {
    for (let attempt = 1; attempt <= READ_ATTEMPTS; attempt += 1) {
      const handle = await fs.open(file, 'r');
      try {
        const before = await handle.stat({ bigint: true });
        const digest = await this.digest(handle);
        const after = await handle.stat({ bigint: true });
        // Written to while it was read: the digest may be of no edition at all.
        if (identity(after) !== identity(before)) continue;
        return { etag: `"${digest}"`, modifiedMs: Number(after.mtimeNs / 1_000_000n), size: Number(after.size), identity: identity(after), changedMs: changedMs(after) };
      } finally {
        await handle.close();
      }
    }
    throw new ContentChangingError(`${file} changed each of the ${READ_ATTEMPTS} times it was read`);
  }
}

async function statOrMissing(file: string): Promise<BigIntStats | undefined> {
  try {
    return await fs.stat(file, { bigint: true });
  } catch (error) {
    // A missing file has no validators; the route's file sender answers it (404).
    if (error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR')) return undefined;
    throw error;
  }
}

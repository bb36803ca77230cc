import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SECRET_ENV, type SecretName } from './config';

export type Secrets = Record<SecretName, string>;

export interface LoadedSecrets {
  secrets: Secrets;
  file: string;
  /** Secrets created by this call, so the caller can say so once. */
  generated: SecretName[];
}

const NAMES = Object.keys(SECRET_ENV) as SecretName[];

function isSecretFile(value: unknown): value is Partial<Secrets> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) &&
    Object.entries(value).every(([key, v]) => NAMES.includes(key as SecretName) && typeof v === 'string')
  );
}

/**
 * Secrets come from the environment; any that is not given there is kept in the data folder,
 * generated on first use and readable by the owner only.
 */
function readSecretFile(file: string): Partial<Secrets> | undefined {
  if (!fs.existsSync(file)) return undefined;
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!isSecretFile(parsed)) throw new Error(`${file} is not a secrets file; move it away to generate new secrets`);
  // Tighten a copy that lost its permissions, e.g. after being copied around.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return parsed;
}

export function loadSecrets(dataDir: string, overrides: Partial<Secrets>): LoadedSecrets {
  const file = path.join(dataDir, 'secrets.json');
  const found = readSecretFile(file);
  let stored: Partial<Secrets> = { ...found };

  const generated: SecretName[] = [];
  for (const name of NAMES) {
    if (overrides[name] === undefined && stored[name] === undefined) {
      stored[name] = randomBytes(32).toString('base64url');
      generated.push(name);
    }
  }
  if (generated.length > 0) {
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
    if (found !== undefined) {
      fs.renameSync(temp, file);
    } else {
      try {
        // Exclusive: of two first starts on one data folder, both must end up with the same secrets.
        fs.linkSync(temp, file);
      } catch (error) {
        if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
        stored = readSecretFile(file) ?? stored;
        generated.length = 0;
      } finally {
        fs.rmSync(temp, { force: true });
      }
    }
  }

  const secrets = {} as Secrets;
  for (const name of NAMES) {
    const value = overrides[name] ?? stored[name];
    if (value === undefined) throw new Error(`secret ${name} is missing`);
    secrets[name] = value;
  }
  return { secrets, file, generated };
}

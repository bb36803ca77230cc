/**
 * Build-time settings: read from the VITE_* environment variables, checked, with defaults that
 * point at the local book service on this machine. `vite build` calls `readSettings` so that a
 * malformed value stops the build; the app reads the same values through `settings.ts`.
 */
export interface Settings {
  /** Scheme, host, optional port (and optional path prefix); endpoint paths are appended unchanged. */
  serviceBaseUrl: string;
  /** Host name with an optional port; reaching it is the internet check. */
  connectivityProbeHost: string;
  /** The seller's number in local form: 11 digits beginning "01". */
  sellerContactNumber: string;
  /** The transfer recipient's full name, in Arabic. */
  transferRecipientName: string;
  /** The transfer recipient's identity card number: 14 digits. */
  transferRecipientId: string;
  /** MiB of read documents the reader keeps on the device (least recently read out first); 0 keeps none. */
  readerCacheMiB: number;
}

export const settingDefaults: Readonly<Settings> = {
  serviceBaseUrl: 'http://127.0.0.1:8080',
  // The local service under another name, so that the probe and the service can fail apart.
  connectivityProbeHost: 'localhost:8080',
  sellerContactNumber: '01012345678',
  transferRecipientName: 'محمد أحمد علي',
  transferRecipientId: '29001011234567',
  readerCacheMiB: 256,
};

type Env = Record<string, string | undefined>;

const variables: Record<keyof Settings, string> = {
  serviceBaseUrl: 'VITE_SERVICE_BASE_URL',
  connectivityProbeHost: 'VITE_CONNECTIVITY_PROBE_HOST',
  sellerContactNumber: 'VITE_SELLER_CONTACT_NUMBER',
  transferRecipientName: 'VITE_TRANSFER_RECIPIENT_NAME',
  transferRecipientId: 'VITE_TRANSFER_RECIPIENT_ID',
  readerCacheMiB: 'VITE_READER_CACHE_MIB',
};

/** The settings that are not kept as written. */
const conversions: Partial<Record<keyof Settings, (value: string) => Settings[keyof Settings]>> = {
  readerCacheMiB: Number,
};

/** The most a phone is asked to keep for the reader: 4 GiB. */
const MAX_READER_CACHE_MIB = 4096;

/** Returns a description of what is wrong with the value, or undefined when it is well formed. */
type Check = (value: string) => string | undefined;

const hostLabel = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const hostName = `${hostLabel}(?:\\.${hostLabel})*`;
const ipv6 = '\\[[0-9A-Fa-f:.]+\\]';
const hostWithPort = new RegExp(`^(?:${hostName}|${ipv6})(?::([0-9]{1,5}))?$`);

function checkHostWithPort(value: string): string | undefined {
  const match = hostWithPort.exec(value);
  if (!match) return 'must be a host name with an optional port, such as "example.com" or "localhost:8080"';
  const port = match[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return 'has a port outside 1–65535';
  return undefined;
}

const checks: Record<keyof Settings, Check> = {
  serviceBaseUrl: (value) => {
    const shape = /^(https?):\/\/([^/?#@]+)((?:\/[^/?#]+)*)$/.exec(value);
    if (!shape) {
      return 'must be an http or https address of scheme, host, optional port and optional path, without a trailing "/", query or fragment, such as "https://books.example.com"';
    }
    return checkHostWithPort(shape[2] ?? '');
  },
  connectivityProbeHost: checkHostWithPort,
  sellerContactNumber: (value) =>
    /^01[0-9]{9}$/.test(value) ? undefined : 'must be a local number of 11 digits beginning "01", such as "01012345678"',
  transferRecipientName: (value) =>
    /^[\u0621-\u0652\u0670-\u06D3]+(?: [\u0621-\u0652\u0670-\u06D3]+)*$/.test(value)
      ? undefined
      : 'must be a full name in Arabic letters, words separated by single spaces',
  transferRecipientId: (value) =>
    /^[0-9]{14}$/.test(value) ? undefined : 'must be an identity card number of exactly 14 digits',
  readerCacheMiB: (value) =>
    /^[0-9]{1,4}$/.test(value) && Number(value) <= MAX_READER_CACHE_MIB
      ? undefined
      : `must be a whole number of MiB from 0 (keep nothing) to ${MAX_READER_CACHE_MIB}, such as "256"`,
};

/**
 * The settings from `env`; an unset or empty variable takes its default.
 * Throws one error that names every malformed variable.
 */
export function readSettings(env: Env): Settings {
  const problems: string[] = [];
  const result = { ...settingDefaults };
  for (const name of Object.keys(variables) as (keyof Settings)[]) {
    const raw = env[variables[name]];
    if (raw === undefined || raw === '') continue;
    const problem = checks[name](raw);
    if (problem === undefined) (result as Record<keyof Settings, unknown>)[name] = conversions[name]?.(raw) ?? raw;
    else problems.push(`${variables[name]}=${JSON.stringify(raw)} ${problem}`);
  }
  if (problems.length > 0) {
    throw new Error(`Malformed build settings:\n  ${problems.join('\n  ')}`);
  }
  return result;
}

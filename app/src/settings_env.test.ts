/*
 * Feeds readSettings small hand-made environments, so the rules are tested without a build. A
 * well-formed value must come back in its field, and a malformed one must throw an error naming
 * its variable. Variables a case leaves out fall back to settingDefaults, so a failure points at
 * the values it does set.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, settingDefaults } from './settings_env';

describe('readSettings', () => {
  it('takes the defaults for unset and empty variables', () => {
    expect(readSettings({})).toEqual(settingDefaults);
    // An empty string is skipped before its check runs; otherwise it would fail the address
    // pattern and throw.
    expect(readSettings({ VITE_SERVICE_BASE_URL: '' })).toEqual(settingDefaults);
  });

  it('keeps the defaults well formed', () => {
    // Defaults are copied into the result unchecked, so a malformed one would only show when
    // passed back in as a variable. The cache size needs String because environment values are
    // text.
    expect(() =>
      readSettings({
        VITE_SERVICE_BASE_URL: settingDefaults.serviceBaseUrl,
        VITE_CONNECTIVITY_PROBE_HOST: settingDefaults.connectivityProbeHost,
        VITE_SELLER_CONTACT_NUMBER: settingDefaults.sellerContactNumber,
        VITE_TRANSFER_RECIPIENT_NAME: settingDefaults.transferRecipientName,
        VITE_TRANSFER_RECIPIENT_ID: settingDefaults.transferRecipientId,
        VITE_READER_CACHE_MIB: String(settingDefaults.readerCacheMiB),
      }),
    ).not.toThrow();
  });

  it.each([
    ['VITE_SERVICE_BASE_URL', 'serviceBaseUrl', 'https://books.example.com'],
    ['VITE_SERVICE_BASE_URL', 'serviceBaseUrl', 'http://10.0.2.2:8080'],
    ['VITE_SERVICE_BASE_URL', 'serviceBaseUrl', 'https://example.com/book-service'],
    ['VITE_SERVICE_BASE_URL', 'serviceBaseUrl', 'http://[::1]:8080'],
    ['VITE_CONNECTIVITY_PROBE_HOST', 'connectivityProbeHost', 'example.com'],
    ['VITE_CONNECTIVITY_PROBE_HOST', 'connectivityProbeHost', '127.0.0.1:18301'],
    ['VITE_SELLER_CONTACT_NUMBER', 'sellerContactNumber', '01098765432'],
    ['VITE_TRANSFER_RECIPIENT_NAME', 'transferRecipientName', 'فاطمة الزهراء محمود'],
    ['VITE_TRANSFER_RECIPIENT_ID', 'transferRecipientId', '30112250101234'],
  ] as const)('accepts %s=%s', (variable, field, value) => {
    expect(readSettings({ [variable]: value })[field]).toBe(value);
  });

  // Both ends of the range are accepted. The result must be a number, and 0 must survive the
  // fallback to the raw text, which `??` allows and `||` would not.
  it.each([
    ['0', 0],
    ['64', 64],
    ['4096', 4096],
  ])('reads VITE_READER_CACHE_MIB=%s as %i MiB', (value, mib) => {
    expect(readSettings({ VITE_READER_CACHE_MIB: value }).readerCacheMiB).toBe(mib);
  });

  // Some rows pass the pattern and fail only the numeric limit: 4097 has four digits but exceeds
  // 4096, and port 99999 has five digits but exceeds 65535.
  it.each([
    ['VITE_READER_CACHE_MIB', '-1'],
    ['VITE_READER_CACHE_MIB', '1.5'],
    ['VITE_READER_CACHE_MIB', '256MiB'],
    ['VITE_READER_CACHE_MIB', '4097'],
    ['VITE_SERVICE_BASE_URL', 'books.example.com'],
    ['VITE_SERVICE_BASE_URL', 'ftp://books.example.com'],
    ['VITE_SERVICE_BASE_URL', 'https://books.example.com/'],
    ['VITE_SERVICE_BASE_URL', 'https://books.example.com?x=1'],
    ['VITE_SERVICE_BASE_URL', 'https://user:pw@books.example.com'],
    ['VITE_SERVICE_BASE_URL', 'https://books.example.com:99999'],
    ['VITE_CONNECTIVITY_PROBE_HOST', 'https://example.com'],
    ['VITE_CONNECTIVITY_PROBE_HOST', 'example.com/path'],
    ['VITE_CONNECTIVITY_PROBE_HOST', 'exa mple.com'],
    ['VITE_SELLER_CONTACT_NUMBER', '1012345678'],
    ['VITE_SELLER_CONTACT_NUMBER', '+201012345678'],
    ['VITE_SELLER_CONTACT_NUMBER', '0101234567'],
    ['VITE_SELLER_CONTACT_NUMBER', '02012345678'],
    ['VITE_TRANSFER_RECIPIENT_NAME', 'Mohamed Ali'],
    ['VITE_TRANSFER_RECIPIENT_NAME', 'محمد  علي'],
    ['VITE_TRANSFER_RECIPIENT_NAME', ' محمد'],
    ['VITE_TRANSFER_RECIPIENT_ID', '2900101123456'],
    ['VITE_TRANSFER_RECIPIENT_ID', '2900101123456a'],
  ])('refuses %s=%s, naming the variable', (variable, value) => {
    expect(() => readSettings({ [variable]: value })).toThrow(new RegExp(`${variable}=`));
  });

  it('names every malformed variable at once', () => {
    // Problems are listed in the order of the `variables` table, one per line. Since `.` does not
    // match a line break, the explicit `\n` requires two separate entries.
    expect(() => readSettings({ VITE_SELLER_CONTACT_NUMBER: 'x', VITE_TRANSFER_RECIPIENT_ID: 'y' })).toThrow(
      /VITE_SELLER_CONTACT_NUMBER="x".*\n.*VITE_TRANSFER_RECIPIENT_ID="y"/,
    );
  });
});

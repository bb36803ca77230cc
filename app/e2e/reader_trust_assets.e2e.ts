/*
 * Opens the large document once and checks that the standard fonts pdf.js fetches for it cross the
 * link compressed. A listener starts reading the details of each finished font request, and the
 * results are gathered once page 1 is drawn. The totals go to the test's annotations and the
 * console.
 */
import { expect, test } from './fixtures';
import { drawn, expectNoPolicyViolations, LARGE_FILE, openFile, openFilesList } from './reader_trust_support';

expectNoPolicyViolations();

interface Fetched {
  path: string;
  encoding: string | undefined;
  /** Bytes that crossed the link. */
  sent: number;
  /** The bytes pdf.js got, once unpacked. */
  size: number;
}

test('the first open of a document fetches pdf.js\' standard fonts compressed', async ({ page, service }, testInfo) => {
  const fonts: Promise<Fetched>[] = [];
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.includes('/pdfjs/standard_fonts/')) return;
    // The event does not wait for its listener, so the promise of each reading is kept and awaited
    // later in one go.
    fonts.push(
      (async () => {
        const response = (await request.response())!;
        const [sizes, body, headers] = await Promise.all([request.sizes(), response.body(), response.allHeaders()]);
        return { path, encoding: headers['content-encoding'], sent: sizes.responseBodySize, size: body.length };
      })(),
    );
  });
  // The listener is already attached here, so fonts fetched at any point of the opening are
  // counted.
  await openFilesList(page, service);
  await openFile(page, LARGE_FILE.index);
  await expect(drawn(page, 1)).toBeVisible();
  const fetched = await Promise.all(fonts);

  // With no fonts the loop below would check nothing and the test would pass.
  expect(fetched.length).toBeGreaterThan(0);
  for (const font of fetched) {
    expect(font.encoding, font.path).toMatch(/^(br|gzip)$/);
    // Naming an encoding is not enough, the saving must be real: a font of 10,000 bytes has to be
    // sent in fewer than 9,000.
    expect(font.sent, font.path).toBeLessThan(font.size * 0.9);
  }
  const total = (key: 'sent' | 'size') => fetched.reduce((sum, font) => sum + font[key], 0);
  const figures = `${fetched.length} standard fonts: ${(total('size') / 1024).toFixed(0)} KiB unpacked, ${(total('sent') / 1024).toFixed(0)} KiB sent (${fetched.map((f) => `${f.path.split('/').pop()} ${f.encoding}`).join(', ')})`;
  testInfo.annotations.push({ type: 'standard fonts on the first open', description: figures });
  console.log(figures);
});

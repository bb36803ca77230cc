/*
 * Runs `precompress` on temporary folders and looks at what it leaves beside the files. One test
 * takes real pdf.js files and unpacks their copies; the table then varies name and content to show
 * which files gain copies. Each folder comes from `build`, which records it in `dirs` for removal
 * after the test.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress';

/**
 * Asks Node's resolver, so the package is found in whichever node_modules folder holds it.
 */
const pdfjsRoot = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const dirs: string[] = [];

/** A build folder holding `files` (name → bytes). */
function build(files: Record<string, Buffer>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'precompress-'));
  dirs.push(dir);
  for (const [name, bytes] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), bytes);
  }
  return dir;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no later test removes them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * 24 bytes repeated 200 times make 4,800, which pack far below the 4,320 limit, so a missing copy
 * can only be due to the file's name.
 */
const text = Buffer.from('const reader = "pages";\n'.repeat(200));

describe('precompressed copies of a build', () => {
  it('pdf.js\' standard fonts and WebAssembly decoders get .br and .gz copies that unpack to the same bytes', () => {
    const shipped = ['standard_fonts/LiberationSans-Regular.ttf', 'standard_fonts/LiberationSans-Bold.ttf', 'wasm/openjpeg.wasm'];
    const dir = build({});
    for (const name of shipped) {
      mkdirSync(path.join(dir, 'pdfjs', path.dirname(name)), { recursive: true });
      copyFileSync(path.join(pdfjsRoot, name), path.join(dir, 'pdfjs', name));
    }
    precompress(dir);
    for (const name of shipped) {
      const file = path.join(dir, 'pdfjs', name);
      const original = readFileSync(file);
      const gz = readFileSync(`${file}.gz`);
      const br = readFileSync(`${file}.br`);
      expect(gunzipSync(gz).equals(original), name).toBe(true);
      expect(brotliDecompressSync(br).equals(original), name).toBe(true);
      expect(br.length, name).toBeLessThan(original.length * 0.9);
    }
  });

  // Random bytes do not shrink, so both copies stay above 18,000 of the 20,000 bytes and are
  // dropped. The image holds the compressible text, so only its extension keeps it out.
  it.each([
    ['a text asset', 'assets/index.js', text, true],
    ['a TrueType font', 'pdfjs/standard_fonts/a.ttf', text, true],
    ['a Type 1 font', 'pdfjs/standard_fonts/a.pfb', text, true],
    ['a CMap', 'pdfjs/cmaps/a.bcmap', text, true],
    ['a font that would not shrink by a tenth', 'pdfjs/standard_fonts/b.pfb', randomBytes(20_000), false],
    ['an image, compressed already', 'images/a.png', text, false],
    ['a licence without an extension', 'pdfjs/standard_fonts/LICENSE_FOXIT', text, false],
  ])('%s: copies %s', (_case, name, bytes, copied) => {
    const dir = build({ [name]: bytes });
    precompress(dir);
    const beside = readdirSync(path.dirname(path.join(dir, name))).sort();
    const base = path.basename(name);
    // Compares the whole folder listing, so a stray file fails as well.
    expect(beside).toEqual(copied ? [base, `${base}.br`, `${base}.gz`] : [base]);
  });
});

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text asset of a build, so that the
 * book service can send them compressed without compressing on each request. Run after
 * `vite build`: `tsx scripts/precompress.ts [dist]`.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * The app's text assets, and the data pdf.js fetches on a document's first open: its standard
 * fonts (TrueType and Type 1), CMaps, ICC profiles and WebAssembly decoders.
 */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|map|txt|ttf|otf|pfb|bcmap|icc|wasm)$/;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else yield full;
  }
}

/** Compressed copies are kept only where they save at least a tenth. */
export function precompress(dir: string): { files: number; saved: number } {
  let count = 0;
  let saved = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    const variants: [string, Buffer][] = [
      ['.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ];
    for (const [suffix, packed] of variants) {
      if (packed.length > bytes.length * 0.9) continue;
      writeFileSync(file + suffix, packed);
      count++;
      saved += bytes.length - packed.length;
    }
  }
  return { files: count, saved };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url)));
  const { files: count, saved } = precompress(dir);
  console.log(`Precompressed ${count} files in ${dir} (${(saved / 1024).toFixed(0)} KiB less to send).`);
}

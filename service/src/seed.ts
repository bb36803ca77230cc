import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  type PDFFont,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
} from 'pdf-lib';
import type { BookStore, Catalogue as StoreCatalogue } from './store/types';

export interface SeedOptions {
  /** Page count of the large document kept for the reader's performance work. */
  largePages: number;
  /** Give every page of the large document its own incompressible scan, so it weighs tens of MB. */
  heavyLarge: boolean;
  /** Regenerate the small files and covers even when they exist; the large document stays cached. */
  regenerate?: boolean;
}

export const FULL_SEED: SeedOptions = { largePages: 420, heavyLarge: true };

export function seedOptions(kind: 'full' | 'light'): SeedOptions {
  return kind === 'full' ? FULL_SEED : { ...FULL_SEED, heavyLarge: false };
}

interface VolumePlan {
  name: string;
  price: number;
  free: boolean;
  /** Files per part. */
  parts: number[];
}

const VOLUMES: VolumePlan[] = [
  { name: 'المجلد الأول', price: 0, free: true, parts: [3, 2] },
  { name: 'المجلد الثاني', price: 150, free: false, parts: [2, 3, 2] },
  { name: 'المجلد الثالث', price: 99.5, free: false, parts: [3, 2] },
  { name: 'المجلد الرابع', price: 200, free: false, parts: [2, 2, 3] },
  { name: 'المجلد الخامس', price: 175.25, free: false, parts: [2, 3] },
];

const ORDINALS = ['الأول', 'الثاني', 'الثالث'];
const VOLUME_ORDINALS = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس'];

/** The file that holds the large document: the free volume's second file, readable without an order. */
export const LARGE_FILE_ID = 2;

export interface Catalogue extends StoreCatalogue {
  /** Page count of each file, by file id. */
  pages: Map<number, number>;
}

function smallPageCount(fileId: number): number {
  // The first file is the short one; the others vary so that the reader meets different lengths.
  return fileId === 1 ? 12 : 5 + ((fileId * 13) % 41);
}

export function planCatalogue(options: SeedOptions): Catalogue {
  const catalogue: Catalogue = { books: [], parts: [], files: [], pages: new Map() };
  let partId = 0;
  let fileId = 0;
  VOLUMES.forEach((volume, v) => {
    const bookId = v + 1;
    catalogue.books.push({ id: bookId, name: volume.name, price: volume.price, free: volume.free, cover: `covers/book-${bookId}.svg` });
    volume.parts.forEach((fileCount, p) => {
      partId += 1;
      catalogue.parts.push({
        id: partId,
        bookId,
        name: `الجزء ${ORDINALS[p]}`,
        info: `الجزء ${ORDINALS[p]} من المجلد ${VOLUME_ORDINALS[v]}`,
        position: p + 1,
      });
      for (let f = 0; f < fileCount; f += 1) {
        fileId += 1;
        const large = fileId === LARGE_FILE_ID;
        catalogue.files.push({
          id: fileId,
          partId,
          name: `الربع ${ORDINALS[f]}`,
          path: large ? `pdf/large-${options.largePages}${options.heavyLarge ? '' : '-light'}.pdf` : `pdf/file-${fileId}.pdf`,
          position: f + 1,
        });
        catalogue.pages.set(fileId, large ? options.largePages : smallPageCount(fileId));
      }
    });
  });
  return catalogue;
}

/** Writes next to the target and renames, so an interrupted seed never leaves half a file behind. */
function writeAtomically(file: string, bytes: Uint8Array | string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, bytes);
  fs.renameSync(temp, file);
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function coverSvg(bookId: number, name: string): string {
  const hue = (bookId * 67) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="560" viewBox="0 0 400 560">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue},45%,32%)"/><stop offset="1" stop-color="hsl(${hue},50%,14%)"/>
</linearGradient></defs>
<rect width="400" height="560" rx="18" fill="url(#g)"/>
<rect x="22" y="22" width="356" height="516" rx="10" fill="none" stroke="hsl(${hue},60%,70%)" stroke-width="3"/>
<text x="200" y="250" font-size="170" font-family="sans-serif" font-weight="bold" fill="hsl(${hue},70%,85%)" text-anchor="middle">${bookId}</text>
<text x="200" y="380" font-size="40" font-family="sans-serif" font-weight="bold" fill="#ffffff" text-anchor="middle" direction="rtl">${escapeXml(name)}</text>
</svg>
`;
}

interface PageLabel {
  heading: string;
  pageCount: number;
}

function drawPageText(page: PDFPage, fonts: { bold: PDFFont; regular: PDFFont }, label: PageLabel, n: number, lines: boolean): void {
  const { width, height } = page.getSize();
  const ink = rgb(0.12, 0.12, 0.14);
  page.drawText(label.heading, { x: 50, y: height - 60, size: 16, font: fonts.regular, color: ink });
  if (lines) {
    for (let i = 0; i < 12; i += 1) {
      const lineWidth = width - 100 - ((n * 7 + i * 31) % 90);
      page.drawRectangle({ x: 50, y: height - 120 - i * 22, width: lineWidth, height: 8, color: rgb(0.8, 0.8, 0.82) });
    }
  }
  const number = String(n);
  const size = 150;
  page.drawText(number, { x: (width - fonts.bold.widthOfTextAtSize(number, size)) / 2, y: height / 2 - 120, size, font: fonts.bold, color: ink });
  const footer = `Page ${n} of ${label.pageCount}`;
  page.drawText(footer, { x: (width - fonts.regular.widthOfTextAtSize(footer, 20)) / 2, y: 50, size: 20, font: fonts.regular, color: ink });
}

/** A grey paper scan of random grain: it does not compress, which gives the document its weight. */
function addScan(doc: PDFDocument, page: PDFPage): void {
  const width = 500;
  const height = 700;
  const noise = randomBytes(width * height);
  for (let i = 0; i < noise.length; i += 1) noise[i] = 236 + ((noise[i] ?? 0) % 3) * 6;
  const stream = doc.context.stream(zlib.deflateSync(noise, { level: 6 }), {
    Type: 'XObject',
    Subtype: 'Image',
    Width: width,
    Height: height,
    ColorSpace: 'DeviceGray',
    BitsPerComponent: 8,
    Filter: 'FlateDecode',
  });
  const name = page.node.newXObject('Scan', doc.context.register(stream));
  const size = page.getSize();
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(size.width, 0, 0, size.height, 0, 0), drawObject(name), popGraphicsState());
}

export async function generatePdf(label: PageLabel, heavy: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(label.heading);
  const fonts = { bold: await doc.embedFont(StandardFonts.HelveticaBold), regular: await doc.embedFont(StandardFonts.Helvetica) };
  for (let n = 1; n <= label.pageCount; n += 1) {
    const page = doc.addPage([595, 842]);
    if (heavy) addScan(doc, page);
    drawPageText(page, fonts, label, n, !heavy);
  }
  return doc.save();
}

export interface SeedReport {
  generated: string[];
  reused: string[];
}

/** Writes the covers and PDFs of the catalogue into the content folder, reusing what is there. */
export async function generateContent(contentDir: string, catalogue: Catalogue, options: SeedOptions): Promise<SeedReport> {
  const report: SeedReport = { generated: [], reused: [] };
  const needed = (relative: string, cachedForever: boolean): boolean => {
    const exists = fs.existsSync(path.join(contentDir, relative));
    if (exists && (cachedForever || !options.regenerate)) {
      report.reused.push(relative);
      return false;
    }
    report.generated.push(relative);
    return true;
  };

  for (const book of catalogue.books) {
    if (needed(book.cover, false)) writeAtomically(path.join(contentDir, book.cover), coverSvg(book.id, book.name));
  }
  for (const file of catalogue.files) {
    const large = file.id === LARGE_FILE_ID;
    if (!needed(file.path, large)) continue;
    const part = catalogue.parts.find((p) => p.id === file.partId);
    const heading = `Volume ${part?.bookId} - Part ${part?.position} - Quarter ${file.position}`;
    const bytes = await generatePdf({ heading, pageCount: catalogue.pages.get(file.id) ?? 1 }, large && options.heavyLarge);
    writeAtomically(path.join(contentDir, file.path), bytes);
  }
  return report;
}

/**
 * Demo content: files first, then the catalogue in one transaction. `replace` empties accounts and
 * orders; otherwise a catalogue that is no longer empty (another process seeded it) is kept.
 */
export async function seed(db: BookStore, contentDir: string, options: SeedOptions, now: number, replace = true): Promise<SeedReport> {
  const catalogue = planCatalogue(options);
  const report = await generateContent(contentDir, catalogue, options);
  if (replace) await db.replaceCatalogue(catalogue, now);
  else await db.fillEmptyCatalogue(catalogue, now);
  return report;
}

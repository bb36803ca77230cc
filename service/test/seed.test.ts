/*
 * Checks the demo catalogue as a plan, as PDF files on disk and as rows in a store. The plan is
 * computed from TEST_SEED, the same options the global setup used to generate the shared content
 * folder, so ids, paths and page counts can be compared directly. Page text is checked by
 * inflating the content streams and searching for the drawing operators, and the last group
 * generates a heavy document in memory to weigh its pages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { PDFArray, PDFDocument, PDFRawStream } from 'pdf-lib';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { missingContent } from '../src/store/types';
import { generatePdf, LARGE_FILE_ID, planCatalogue, seed } from '../src/seed';
import { makeSeededStore, makeStore } from './helpers';
import { TEST_SEED } from './seed_options';

/**
 * Gives the form in which a string stands in the content stream, one byte per character: "Page"
 * becomes 50616765.
 */
const hex = (text: string) => Buffer.from(text, 'latin1').toString('hex').toUpperCase();

/** The text-showing operators of one page, as written into its content streams. */
function pageText(doc: PDFDocument, index: number): string {
  // A page's contents may be a single stream or an array of references; references have to be
  // looked up in the document before their bytes can be read.
  const contents = doc.getPage(index).node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
  // Raw streams are taken to be deflate-compressed. Anything else counts as empty text, so a page
  // without a readable stream fails the caller's check instead of throwing here.
  return streams
    .map((stream) => (stream instanceof PDFRawStream ? zlib.inflateSync(Buffer.from(stream.contents)).toString('latin1') : ''))
    .join('\n');
}

describe('demo catalogue', () => {
  const catalogue = planCatalogue(TEST_SEED);

  it('has at least five volumes, the first free and named, the others priced', () => {
    expect(catalogue.books.length).toBeGreaterThanOrEqual(5);
    expect(catalogue.books[0]).toMatchObject({ id: 1, name: 'المجلد الأول', free: true });
    const priced = catalogue.books.slice(1);
    // The character range is the Arabic block, so each priced volume needs at least one Arabic
    // letter in its name.
    expect(priced.every((b) => !b.free && b.price > 0 && /[\u0600-\u06ff]/.test(b.name))).toBe(true);
    expect(priced.map((b) => b.price)).toEqual(expect.arrayContaining([150, 99.5]));
  });

  it('gives every volume 2–3 parts and every part 2–3 files', () => {
    for (const book of catalogue.books) {
      const parts = catalogue.parts.filter((p) => p.bookId === book.id);
      expect(parts.length).toBeGreaterThanOrEqual(2);
      expect(parts.length).toBeLessThanOrEqual(3);
      for (const part of parts) {
        const files = catalogue.files.filter((f) => f.partId === part.id);
        expect([2, 3]).toContain(files.length);
      }
    }
  });

  it('writes PDFs of different lengths, one of 12 pages and the large one, with the page number on every page', async () => {
    const contentDir = inject('contentDir');
    const counts = new Set<number>();
    for (const file of catalogue.files) {
      const doc = await PDFDocument.load(fs.readFileSync(path.join(contentDir, file.path)));
      expect(doc.getPageCount()).toBe(catalogue.pages.get(file.id));
      // A set keeps distinct lengths only, so the check after the loop asks for more than ten
      // different page counts, not more than ten files.
      counts.add(doc.getPageCount());
      for (let i = 0; i < doc.getPageCount(); i += 1) {
        // The index starts at 0 and the printed number at 1. The total is part of the text too, so
        // a page numbered for a document of another length fails.
        expect(pageText(doc, i)).toContain(`<${hex(`Page ${i + 1} of ${doc.getPageCount()}`)}> Tj`);
      }
    }
    expect(catalogue.pages.get(1)).toBe(12);
    expect(catalogue.pages.get(LARGE_FILE_ID)).toBe(TEST_SEED.largePages);
    expect(counts.size).toBeGreaterThan(10);
  });

  it('tells which catalogue files are missing from a content folder', async () => {
    const { store: db } = await makeSeededStore();
    expect(await missingContent(db, inject('contentDir'))).toEqual([]);
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'book-empty-'));
    try {
      // An empty folder lacks one file for each book as well as one for each catalogue file, hence
      // the sum.
      expect(await missingContent(db, empty)).toHaveLength(catalogue.books.length + catalogue.files.length);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  // The second seed call stands for a process that finds the catalogue already filled. The number
  // of books would be the same after a refill from the same plan, so a user added between the two
  // calls is what the test looks for afterwards.
  it('fills an empty catalogue at start but keeps one another process has seeded meanwhile', async () => {
    const { store: db } = await makeStore();
    await seed(db, inject('contentDir'), TEST_SEED, 0, false);
    expect(await db.books()).toHaveLength(catalogue.books.length);
    await db.insertUser('منى', '01011111111', 'eg', 'scrypt$1$1$1$AA==$AA==', 0);
    await seed(db, inject('contentDir'), TEST_SEED, 0, false);
    expect(await db.users()).toHaveLength(1);
  });

  it('puts the large document in the free volume, so it can be read without an order', () => {
    // Follows the file to its part and the part to its volume. If either lookup finds nothing, the
    // result is undefined and the comparison with 1 fails.
    const file = catalogue.files.find((f) => f.id === LARGE_FILE_ID);
    const part = catalogue.parts.find((p) => p.id === file?.partId);
    expect(part?.bookId).toBe(1);
  });
});

describe('heavy pages', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'book-heavy-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('weigh tens of kilobytes each, so 400 pages come to tens of megabytes', async () => {
    // Four pages are enough to measure the average without writing 400: above 50,000 bytes a page,
    // 400 pages exceed 20 million bytes.
    const bytes = await generatePdf({ heading: 'Volume 1 - Part 1 - Quarter 2', pageCount: 4 }, true);
    const perPage = bytes.length / 4;
    expect(perPage).toBeGreaterThan(50_000);
    const doc = await PDFDocument.load(bytes);
    // Index 3 is the fourth and last page, which shows that the added weight leaves the page text
    // readable.
    expect(pageText(doc, 3)).toContain(`<${hex('Page 4 of 4')}> Tj`);
  });
});

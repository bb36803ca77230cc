/**
 * Draws the packaged images: app_icon.png (rendered from app_icon.svg in headless Chromium, for
 * the page's icon and the launcher icons) and whatsapp.svg. Run with `npm run draw-images -w app`
 * after changing a drawing.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { chromiumArgs, chromiumPath } from '../chromium_path';

const imagesDir = fileURLToPath(new URL('../src/images/', import.meta.url));
const SIZE = 512;

/** An open book on a navy disc, a gold pen nib rising from its spine: the SVG the app shows, drawn as a PNG for the icons. */
const appIcon = readFileSync(`${imagesDir}app_icon.svg`, 'utf8');

/** A rounded chat bubble with a tail, a telephone handset drawn inside it. */
const whatsapp = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
  <path d="M32 4C16.5 4 4 15.6 4 30c0 6 2.2 11.5 5.9 15.9L6 60l15.2-5.3C24.5 56.2 28.2 57 32 57c15.5 0 28-11.6 28-26S47.5 4 32 4z" fill="#25D366"/>
  <path d="M32 8.5C18.9 8.5 8.5 18.2 8.5 30c0 5.2 2 10 5.4 13.8l-2.3 8.6 9.1-3.2c3.3 1.9 7.2 3 11.3 3 13.1 0 23.5-9.7 23.5-22.2S45.1 8.5 32 8.5z" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="1.5"/>
  <path d="M22.6 17.5c1-.6 2.3-.3 3 .6l3.4 4.6c.7.9.6 2.2-.2 3l-2 2c1.6 3.4 4.2 6 7.6 7.6l2-2c.8-.8 2.1-.9 3-.2l4.6 3.4c.9.7 1.2 2 .6 3l-1.6 2.7c-.9 1.5-2.7 2.3-4.4 1.9-9.1-2-16.2-9.1-18.2-18.2-.4-1.7.4-3.5 1.9-4.4z" fill="#ffffff"/>
</svg>`;

/** Lossless: the pixels stay as they are, in three quarters of a screenshot's bytes. */
function recompressPng(png: Buffer): Promise<Buffer> {
  return sharp(png).png({ compressionLevel: 9, adaptiveFiltering: false }).toBuffer();
}

async function main(): Promise<void> {
  writeFileSync(`${imagesDir}whatsapp.svg`, `${whatsapp}\n`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${appIcon}</body></html>`);
    const drawn = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
    // The same pixels, compressed hard.
    writeFileSync(`${imagesDir}app_icon.png`, await recompressPng(drawn));
  } finally {
    await browser.close();
  }
  console.log(`Wrote ${imagesDir}app_icon.png and whatsapp.svg`);
}

await main();

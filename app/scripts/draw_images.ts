/**
 * Draws the packaged images: app_icon.png (rendered from an SVG drawing in headless Chromium)
 * and whatsapp.svg. Run with `npm run draw-images -w app` after changing a drawing.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { chromiumArgs, chromiumPath } from '../chromium_path';

const imagesDir = fileURLToPath(new URL('../src/images/', import.meta.url));
const SIZE = 512;

/** An open book on a navy disc, a gold pen nib rising from its spine. */
const appIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <circle cx="256" cy="256" r="248" fill="#1b2543"/>
  <circle cx="256" cy="256" r="236" fill="none" stroke="#d6a640" stroke-width="10"/>
  <circle cx="256" cy="256" r="218" fill="none" stroke="#c9962e" stroke-opacity="0.45" stroke-width="2"/>
  <!-- pen nib -->
  <g transform="translate(256 214)">
    <path d="M0 -150 C 34 -112 46 -70 40 -24 L 14 22 L -14 22 L -40 -24 C -46 -70 -34 -112 0 -150 Z" fill="#d6a640"/>
    <path d="M0 -96 L 0 4" stroke="#141b30" stroke-width="6" stroke-linecap="round"/>
    <circle cx="0" cy="-100" r="11" fill="#141b30"/>
    <rect x="-20" y="20" width="40" height="16" rx="4" fill="#c9962e"/>
  </g>
  <!-- open book -->
  <g>
    <path d="M256 262 C 210 236 150 232 92 246 L 92 388 C 150 374 210 378 256 404 Z" fill="#f6eedb"/>
    <path d="M256 262 C 302 236 362 232 420 246 L 420 388 C 362 374 302 378 256 404 Z" fill="#f6eedb"/>
    <path d="M256 404 C 210 378 150 374 92 388 L 84 396 C 146 384 210 390 256 416 C 302 390 366 384 428 396 L 420 388 C 362 374 302 378 256 404 Z" fill="#d6a640"/>
    <path d="M256 262 L 256 404" stroke="#c9962e" stroke-width="4"/>
    <g stroke="#b8a27a" stroke-width="5" stroke-linecap="round" fill="none">
      <path d="M118 280 C 158 272 198 274 232 288"/>
      <path d="M118 306 C 158 298 198 300 232 314"/>
      <path d="M118 332 C 158 324 198 326 232 340"/>
      <path d="M118 358 C 158 350 198 352 232 366"/>
      <path d="M394 280 C 354 272 314 274 280 288"/>
      <path d="M394 306 C 354 298 314 300 280 314"/>
      <path d="M394 332 C 354 324 314 326 280 340"/>
      <path d="M394 358 C 354 350 314 352 280 366"/>
    </g>
  </g>
</svg>`;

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
    // The same pixels, compressed hard: the splash fetches this file before the app's code.
    writeFileSync(`${imagesDir}app_icon.png`, await recompressPng(drawn));
  } finally {
    await browser.close();
  }
  console.log(`Wrote ${imagesDir}app_icon.png and whatsapp.svg`);
}

await main();

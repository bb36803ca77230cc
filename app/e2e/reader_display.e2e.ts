import type { Locator, Page } from '@playwright/test';
import { MAX_CANVAS_PIXELS } from '../src/widgets/pdf_viewer/reader_session';
import { expect, expectFingerSized, test } from './fixtures';
import { drawn, expectNoPolicyViolations, indicator, openFile, openFilesList, reader, SMALL_FILE, viewerBox } from './reader_trust_support';

expectNoPolicyViolations();

const PORTRAIT = { width: 412, height: 915 };
const LANDSCAPE = { width: 915, height: 412 };
/** A canvas this close to the full resolution is sharp: pdf.js rounds its sizes to whole pixels. */
const SHARP = 0.97;
/** Longest a turn may leave any part of the visible pages soft. */
const SHARP_AFTER_TURN_MS = 1000;

/**
 * How sharp the visible pages are drawn, as the worst over them of: the resolution of the finest
 * canvas that covers all of the page's visible part, over the resolution the canvas limit allows
 * there (the device's pixel ratio while that part fits the limit). 1 is sharp; a page with a
 * visible part no canvas covers counts 0. Runs in the page.
 */
function visibleSharpness(box: Element, maxCanvasPixels: number): number {
  const ratio = devicePixelRatio;
  const view = box.getBoundingClientRect();
  let worst = Infinity;
  for (const pageElement of box.querySelectorAll<HTMLElement>('.page')) {
    const r = pageElement.getBoundingClientRect();
    const left = Math.max(r.left, view.left);
    const right = Math.min(r.right, view.right);
    const top = Math.max(r.top, view.top);
    const bottom = Math.min(r.bottom, view.bottom);
    if (right - left < 1 || bottom - top < 1) continue;
    const allowed = Math.min(ratio, Math.sqrt(maxCanvasPixels / ((right - left) * (bottom - top))));
    let best = 0;
    for (const canvas of pageElement.querySelectorAll<HTMLCanvasElement>('.canvasWrapper > canvas')) {
      const c = canvas.getBoundingClientRect();
      const covers = c.left <= left + 1 && c.right >= right - 1 && c.top <= top + 1 && c.bottom >= bottom - 1;
      if (covers && !canvas.hidden && c.width > 0) best = Math.max(best, canvas.width / c.width);
    }
    worst = Math.min(worst, best / allowed);
  }
  return worst;
}

/** The visible pages' sharpness once it has come to rest: no page drawing, no zoom in between. */
async function sharpnessAtRest(page: Page): Promise<number> {
  return viewerBox(page).evaluate(visibleSharpness, MAX_CANVAS_PIXELS);
}

/**
 * Resizes the viewport, then gives how long after the viewer saw its new size every visible part
 * of the pages was drawn at least `sharp` (Infinity when it still was not after 5 s).
 */
async function resizeAndTimeSharp(page: Page, size: { width: number; height: number }, sharp: number): Promise<number> {
  // The measure is looked at on every frame in the page; the page's policy allows no eval there.
  await page.evaluate(`window.__visibleSharpness = ${visibleSharpness.toString()}`);
  // Watching from before the resize: the viewer's size is seen changing, then the drawing followed.
  await viewerBox(page).evaluate((box, [maxCanvasPixels, sharp]) => {
    const w = window as unknown as { __visibleSharpness: typeof visibleSharpness; __sharpAfterResize: Promise<number> };
    const sharpness = w.__visibleSharpness;
    const initial = box.clientWidth;
    const startedAt = performance.now();
    let resizedAt: number | undefined;
    w.__sharpAfterResize = new Promise<number>((resolve) => {
      const observer = new ResizeObserver(() => {
        if (box.clientWidth !== initial) resizedAt ??= performance.now();
      });
      observer.observe(box);
      const done = (elapsed: number) => {
        observer.disconnect();
        resolve(elapsed);
      };
      const look = () => {
        const now = performance.now();
        if (resizedAt !== undefined && sharpness(box, maxCanvasPixels) >= sharp) return done(now - resizedAt);
        if (now - (resizedAt ?? startedAt) > 5000) return done(Infinity);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }, [MAX_CANVAS_PIXELS, sharp] as const);
  await page.setViewportSize(size);
  return page.evaluate(() => (window as unknown as { __sharpAfterResize: Promise<number> }).__sharpAfterResize);
}

/** Two taps on the middle of the document, as a finger gives them: the reader zooms in there. */
async function doubleTap(page: Page): Promise<void> {
  const box = (await viewerBox(page).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  // The screen takes touches once it has slid in: until then the touch goes to the screens' host.
  await expect
    .poll(() =>
      viewerBox(page).evaluate((container, { x, y }) => {
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot && hit.shadowRoot.elementFromPoint(x, y) !== hit) hit = hit.shadowRoot.elementFromPoint(x, y);
        return hit !== null && container.contains(hit);
      }, point),
    )
    .toBe(true);
  const client = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchEnd') =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ ...point, id: 1 }] });
  // Sent together, so that the two taps come within the double tap's interval on a busy machine.
  await Promise.all([touch('touchStart'), touch('touchEnd'), touch('touchStart'), touch('touchEnd')]);
  await client.detach();
}

test.describe('a zoomed page is drawn sharp', () => {
  test('at the screen\'s full resolution once zoomed, and again within a second of each turn', async ({ page, service }, testInfo) => {
    await page.setViewportSize(LANDSCAPE);
    await openFilesList(page, service);
    await openFile(page, SMALL_FILE.index);
    await expect(drawn(page, 1).first()).toBeVisible();
    const fitted = await viewerBox(page).locator('.page').first().evaluate((el) => el.getBoundingClientRect().width);

    await doubleTap(page);
    // Zoomed in and drawn again at the new scale: at a pixel ratio of 2.625 the whole page is over
    // the canvas limit, so its visible part comes from pdf.js' finer canvas over that part, at the
    // screen's full resolution.
    await expect.poll(() => viewerBox(page).locator('.page').first().evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(fitted * 1.9);
    await expect.poll(() => sharpnessAtRest(page)).toBeGreaterThanOrEqual(SHARP);
    testInfo.annotations.push({ type: 'zoomed page at rest, resolution of its visible part over the full', description: (await sharpnessAtRest(page)).toFixed(3) });
    const zoomed = await viewerBox(page).locator('.page').first().evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.width * r.height * devicePixelRatio ** 2;
    });
    expect(zoomed, 'the zoomed page is over the canvas limit').toBeGreaterThan(MAX_CANVAS_PIXELS);

    const timings: number[] = [];
    for (const size of [PORTRAIT, LANDSCAPE, PORTRAIT]) {
      const elapsed = await resizeAndTimeSharp(page, size, SHARP);
      timings.push(elapsed);
      expect(elapsed, `sharp after turning to ${size.width}×${size.height}`).toBeLessThanOrEqual(SHARP_AFTER_TURN_MS);
    }
    testInfo.annotations.push({ type: 'sharp after each turn (ms)', description: timings.map((t) => t.toFixed(0)).join(', ') });
  });
});

type Rgba = [number, number, number, number];

interface DrawnColours {
  text: string;
  backing: string;
  opacity: number;
}

/** The colours a text is drawn in and on, as computed, with the element's own opacity and its ancestors'. Runs in the page. */
function coloursOf(el: Element, pseudo: string | null): DrawnColours {
  let opacity = 1;
  let backing = 'rgba(0, 0, 0, 0)';
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    opacity *= Number(style.opacity);
    if (backing === 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'rgba(0, 0, 0, 0)') backing = style.backgroundColor;
  }
  return { text: getComputedStyle(el, pseudo).color, backing, opacity };
}

const drawnColours = (element: Locator, pseudo: string | null = null) => element.evaluate(coloursOf, pseudo);

const parse = (colour: string): Rgba => {
  const [r, g, b, a] = colour.match(/[\d.]+/g)!.map(Number);
  return [r!, g!, b!, a ?? 1];
};
const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
const luminance = ([r, g, b]: Rgba) => {
  const channel = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
};

/**
 * The text's contrast against what it is drawn on, at worst: over a white page (the backing is
 * translucent, and the document's pages are white), the element's opacity letting the page through.
 */
function worstContrast({ text, backing, opacity }: { text: string; backing: string; opacity: number }): number {
  const white: Rgba = [255, 255, 255, 1];
  const back = over(parse(backing), white);
  const fore = over(parse(text), back);
  const seen = (colour: Rgba) => over([colour[0], colour[1], colour[2], opacity], white);
  const [l1, l2] = [luminance(seen(fore)), luminance(seen(back))].sort((a, b) => b - a);
  return (l1! + 0.05) / (l2! + 0.05);
}

/**
 * The indicator's colours in one state, read in the moment it is seen in that state with its change
 * of colour over (it changes by itself after a while): in full view (a small scroll brings it back
 * while it is not), or at rest.
 */
async function steadyIndicator(page: Page, shown: boolean): Promise<DrawnColours> {
  await page.evaluate(`window.__coloursOf = ${coloursOf.toString()}`);
  let colours: DrawnColours | undefined;
  await expect
    .poll(
      async () =>
        (colours = await viewerBox(page).evaluate((container, shown) => {
          const el = container.parentElement!.querySelector('.pdf-reader__indicator')!;
          if (el.classList.contains('pdf-reader__indicator--shown') !== shown) {
            if (shown) container.scrollTop += container.scrollTop > 0 ? -1 : 1;
            return undefined;
          }
          const probe = (window as unknown as { __coloursOf: typeof coloursOf }).__coloursOf;
          // The screen sliding in fades the whole page: not the indicator's own colours.
          const screenAtRest = probe(el.parentElement!, null).opacity === 1;
          return el.getAnimations().length === 0 && screenAtRest ? probe(el, null) : undefined;
        }, shown)),
      { timeout: 10_000 },
    )
    .toBeDefined();
  return colours!;
}

test.describe('the page indicator', () => {
  test('reads at 4.5:1 or more shown and at rest, and its jump field is a finger high', async ({ page, service }, testInfo) => {
    await openFilesList(page, service);
    await openFile(page, SMALL_FILE.index);
    await expect(indicator(page)).toBeVisible();
    const measured: Record<string, number> = {};
    for (const [state, shown] of [['shown', true], ['at rest', false]] as const) {
      measured[state] = worstContrast(await steadyIndicator(page, shown));
    }
    await expectFingerSized(indicator(page));

    await indicator(page).tap();
    const field = reader(page).locator('.pdf-reader__jump-field');
    await expect(field).toBeFocused();
    measured['field, the current page shown'] = worstContrast(await drawnColours(field, '::placeholder'));
    measured['field, the count beside it'] = worstContrast(await drawnColours(reader(page).locator('.pdf-reader__jump-count')));
    await field.fill('7');
    measured['field, a typed page'] = worstContrast(await drawnColours(field));
    const fieldBox = (await field.boundingBox())!;

    testInfo.annotations.push({
      type: 'contrast at worst, over a white page',
      description: Object.entries(measured).map(([state, ratio]) => `${state} ${ratio.toFixed(2)}:1`).join('; '),
    });
    testInfo.annotations.push({ type: 'jump field', description: `${fieldBox.width.toFixed(0)}×${fieldBox.height.toFixed(0)} px` });
    for (const [state, ratio] of Object.entries(measured)) expect(ratio, state).toBeGreaterThanOrEqual(4.5);
    expect(fieldBox.height).toBeGreaterThanOrEqual(44);
  });
});

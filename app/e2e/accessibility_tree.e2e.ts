/*
 * Reads Chromium's accessibility tree over the DevTools protocol and compares its headings, names
 * and roles with what the screens display. accessibilityTree takes one flat snapshot of the page;
 * headings and descendants then work on that array without touching the page again. A snapshot
 * does not retry as Playwright's locator assertions do, so the tests first wait for a menu, sheet
 * or page to be showing and take a fresh snapshot after each change of screen. Expected titles are
 * mostly read from the DOM through text, which normalises spaces the same way as the snapshot.
 */
import type { Page } from '@playwright/test';
import { egypt, expect, expectMenuOpen, expectStack, goOffline, seedStorage, test } from './fixtures';
import { cardsOf, home, modal, openFirstPartFiles, reader, screenOf, startHome } from './screen_support';

/**
 * One node of the flat list. The tree's shape survives in childIds alone, which may still name
 * nodes that the filter in accessibilityTree dropped. level stays undefined where the browser
 * reports no such property.
 */
interface AxNode {
  id: string;
  role: string;
  name: string;
  level?: number;
  childIds: string[];
}

/**
 * What a screen reader is given: Chromium's own accessibility tree, without the nodes it leaves
 * out (hidden, `inert`, `aria-hidden`, decorative).
 */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  // A raw DevTools session exists for Chromium alone, so these tests cannot run on another engine.
  // It is opened per snapshot and detached as soon as the nodes are in.
  const client = await page.context().newCDPSession(page);
  const { nodes } = await client.send('Accessibility.getFullAXTree');
  await client.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({
      id: node.nodeId,
      role: String(node.role?.value ?? ''),
      name: String(node.name?.value ?? '').replace(/\s+/g, ' ').trim(),
      level: node.properties?.find((p) => p.name === 'level')?.value.value as number | undefined,
      childIds: node.childIds ?? [],
    }));
}

/** The headings, by level then name: the order the tree lists its nodes in is not the page's. */
const headings = (tree: AxNode[]) =>
  tree
    .filter((node) => node.role === 'heading')
    .map((node) => [node.level, node.name] as const)
    .sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0) || a[1].localeCompare(b[1]));
/**
 * Collapses runs of whitespace and trims, as accessibilityTree does with names. Without the same
 * treatment on both sides, a line break in the markup would make equal titles differ.
 */
const text = async (page: Page, selector: string) => ((await page.locator(selector).textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** Every node below `node` that a screen reader is given. */
function descendants(tree: AxNode[], node: AxNode): AxNode[] {
  // Node ids belong to one snapshot, so node must come from the same tree that is passed in.
  const byId = new Map(tree.map((n) => [n.id, n]));
  const below: AxNode[] = [];
  const walk = (n: AxNode) =>
    n.childIds.forEach((id) => {
      // A child id whose node was filtered out finds nothing in the map and is passed over.
      const child = byId.get(id);
      if (child) below.push(child, ...descendants(tree, child));
    });
  walk(node);
  return below;
}

test('home, its menu and the steps sheet: one title heading, the blocks it heads, the menu and its code named in Arabic, the WhatsApp image silent', async ({ page, service }) => {
  const { code } = await startHome(page, service);
  const summary = await text(page, '[data-screen="MyHomePage"] .summary-heading');
  // The two level 2 headings are sorted with the same localeCompare that headings uses, because
  // the summary text comes from the page and its place in the order is not known beforehand.
  expect(headings(await accessibilityTree(page))).toEqual([
    [1, 'قلمورا'],
    ...[[2, summary] as const, [2, 'المجلدات المتاحة للشراء'] as const].sort((a, b) => a[1].localeCompare(b[1])),
  ]);

  await home(page).getByRole('button', { name: 'القائمة الجانبية', exact: true }).click();
  const menu = page.locator('ion-menu.home-menu');
  await expectMenuOpen(menu);
  const withMenu = await accessibilityTree(page);
  expect(withMenu.filter((node) => node.role === 'navigation').map((node) => node.name)).toEqual(['القائمة الجانبية']);
  // Filtering on the code itself finds the button whatever else its name says; the comparison then
  // fixes the full wording and that there is exactly one.
  expect(withMenu.filter((node) => node.role === 'button' && node.name.includes(code)).map((node) => node.name)).toEqual([
    `الكود ${code}، اضغط ضغطة مطولة لنسخه`,
  ]);
  // The menu has to be gone before the next step, which clicks a button on the home screen beneath
  // it.
  await page.keyboard.press('Escape');
  await expect(menu).not.toHaveClass(/show-menu/);

  await home(page).locator('.steps-button').click();
  const sheet = modal(page, 'purchase-steps-sheet');
  await expect(sheet.locator('.steps-line').first()).toBeVisible();
  const withSheet = await accessibilityTree(page);
  const whatsapp = withSheet.filter((node) => node.role === 'button' && node.name === 'مراسلة البائع عبر واتساب');
  // The count also guards the loop below: with no buttons found, it would pass without checking
  // anything.
  expect(whatsapp).toHaveLength(2);
  for (const button of whatsapp) expect(descendants(withSheet, button).filter((node) => node.role === 'image' || node.role === 'img')).toEqual([]);
  expect(withSheet.filter((node) => (node.role === 'image' || node.role === 'img') && /whatsapp/i.test(node.name))).toEqual([]);
});

test("the steps sheet's copy buttons are set in the sheet's Cairo, not the toolkit's default", async ({ page, service }) => {
  await startHome(page, service);
  await home(page).locator('.steps-button').click();
  const sheet = modal(page, 'purchase-steps-sheet');
  // Matches the inner label, not the ion-button, so the computed font is that of the element that
  // draws the text.
  const labels = sheet.locator('ion-button.steps-copy').getByText(/نسخ الكود|copy code/);
  await expect(labels).toHaveCount(2);
  const families = await labels.evaluateAll((els) => els.map((el) => getComputedStyle(el).fontFamily));
  expect(families).toEqual(['Cairo, sans-serif', 'Cairo, sans-serif']);
  // The computed family is just the requested list, whether or not the font arrived. This adds
  // that no face needed for these Arabic and Latin letters is still waiting to load.
  expect(await page.evaluate(() => document.fonts.check('14px Cairo', 'نسخ الكود copy code'))).toBe(true);
});

test('the reading screens: the title a heading of level 1, the list heading of level 2; the reader titled by its file', async ({ page, service }) => {
  await startHome(page, service);
  await openFirstPartFiles(page);
  const files = screenOf(page, 'QuarterOfPartOfBook');
  expect(headings(await accessibilityTree(page))).toEqual([
    [1, await text(page, '[data-screen="QuarterOfPartOfBook"] ion-title')],
    [2, await text(page, '[data-screen="QuarterOfPartOfBook"] .screen-shell-heading')],
  ]);
  // Both sides of the comparison above come from the page, so an empty title could equal an empty
  // heading; this rules that out.
  await expect(files.locator('ion-title')).not.toBeEmpty();

  await cardsOf(page, 'QuarterOfPartOfBook').first().click();
  await expect(reader(page).locator('.page[data-page-number="1"] canvas').first()).toBeVisible();
  // Once the reader has slid in, the files list below it is hidden, and out of the tree.
  await expect(files).toBeHidden();
  const title = await text(page, '[data-screen="ShowFilePdfOfBook"] ion-title');
  expect(title).not.toBe('');
  // A single entry proves two things: the reader's title is a level 1 heading, and the headings of
  // the files list beneath have left the tree.
  expect(headings(await accessibilityTree(page))).toEqual([[1, title]]);
});

test.describe("the screens before home: each title a heading of level 1", () => {
  for (const [screen, prepare, title] of [
    ['ChooseCountry', async () => undefined, 'قم اختيار البلد'],
    ['LoginPage', (page: Page) => seedStorage(page, { preferences: egypt }), 'تسجيل دخول'],
    ['NoInternetConnectionScreen', goOffline, 'لا يوجد اتصال بالانترنت'],
  ] as const) {
    // prepare runs before the first navigation, so the app already starts in the state that leads
    // to the screen. ChooseCountry needs none: it is where a start with nothing stored ends up.
    test(screen, async ({ page }) => {
      await prepare(page);
      await page.goto('/');
      await expectStack(page, [screen]);
      await expect(screenOf(page, screen)).toContainText(title);
      expect(headings(await accessibilityTree(page))).toEqual([[1, title]]);
    });
  }
});

/*
 * Holds the app's colours to one source, the theme. The derived variables are compared with fixed
 * values, while stylesheets and source files are read from disk as text and searched for colours
 * and media queries. Those paths are resolved from this module's own URL, so moving it or the
 * sheets breaks the checks.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { desktopColumnQuery, themeRootRule, themeVariables, Themes } from './theme';

describe('the theme carried into CSS', () => {
  it('derives every Ionic variable from the two theme colours, with the shade and tint Ionic would give', () => {
    // The primary colour is 23, 31, 53. The shade takes 12% off: 20.24, 27.28, 46.64 round to 20,
    // 27, 47, or `#141b2f`. The tint goes 10% toward 255: 46.2, 53.4, 73.2 give `#2e3549`.
    expect(themeVariables(Themes.dark)).toEqual({
      '--app-background': '#0e0e0f',
      '--app-primary': '#171f35',
      '--app-white': '#ffffff',
      '--app-white-rgb': '255, 255, 255',
      '--app-white-pressed': '#e0e0e0',
      '--app-black': '#000000',
      '--app-black-rgb': '0, 0, 0',
      '--app-grey': '#9e9e9e',
      '--app-dialog-background': '#1e1e20',
      '--app-message-bar-background': '#303030',
      '--ion-background-color': '#0e0e0f',
      '--ion-background-color-rgb': '14, 14, 15',
      '--ion-text-color': '#ffffff',
      '--ion-text-color-rgb': '255, 255, 255',
      '--ion-toolbar-background': '#171f35',
      '--ion-toolbar-color': '#ffffff',
      '--ion-item-background': '#0e0e0f',
      '--ion-color-primary': '#171f35',
      '--ion-color-primary-rgb': '23, 31, 53',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
      '--ion-color-primary-shade': '#141b2f',
      '--ion-color-primary-tint': '#2e3549',
    });
  });
});

describe('the desktop column', () => {
  it('is capped under one media query: the theme sheet, the painted splash and the code agree', () => {
    for (const sheet of ['./theme.css', '../pages/boot_splash.css']) {
      const css = readFileSync(new URL(sheet, import.meta.url), 'utf8');
      const queries = [...css.matchAll(/@media ([^{]+)\{/g)].map((m) => m[1]!.trim());
      // Compares the full list, so an additional media query in a sheet fails just as a changed
      // one does.
      expect(queries, sheet).toEqual([desktopColumnQuery]);
    }
  });
});

/** Every file of the app's source under `dir`, recursively, whose name ends with one of `endings`. */
function sources(dir: URL, endings: string[]): URL[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) return sources(new URL(`${entry.name}/`, dir), endings);
    // Tests are left out because they may spell out colours as expected values, as this one does.
    return endings.some((end) => entry.name.endsWith(end)) && !/\.test\.tsx?$/.test(entry.name) ? [new URL(entry.name, dir)] : [];
  });
}

const srcRoot = new URL('../', import.meta.url);
/**
 * After `rgb(` a digit has to follow, so `rgba(var(--app-white-rgb), 0.1)` is allowed. `matchAll`
 * requires the `g` flag and works on a copy, so the files can share this one expression.
 */
const colourLiteral = /#[0-9a-fA-F]{3,8}\b|\brgba?\(\s*[0-9]|\bhsla?\(/g;

describe('colours from one source', () => {
  it('no stylesheet writes a colour: each reads the theme\'s variables', () => {
    // The reader's loading bar is being redrawn with the viewer's new progress; its fallback goes with it.
    const pending = 'background: var(--ion-color-primary, #3880ff);';
    const found = sources(srcRoot, ['.css']).flatMap((file) => {
      // The pending line is removed by its exact text; once edited, it is searched like the rest.
      const text = readFileSync(file, 'utf8').replace(/@font-face\s*{[^}]*}/g, '').replace(pending, '');
      return [...text.matchAll(colourLiteral)].map((m) => `${file.pathname.split('/src/')[1]}: ${m[0]}`);
    });
    expect(found).toEqual([]);
  });

  it('no code writes a colour outside the theme', () => {
    // Looks for a string that is nothing but a hex colour, so a longer text containing one does
    // not count.
    const found = sources(srcRoot, ['.ts', '.tsx'])
      .filter((file) => !file.pathname.endsWith('/designs/theme.ts'))
      .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/['"`]#[0-9a-fA-F]{3,8}['"`]/g)].map((m) => `${file.pathname.split('/src/')[1]}: ${m[0]}`));
    expect(found).toEqual([]);
  });

  it('gives the painted splash the same variables as the running app, as one root rule', () => {
    const rule = themeRootRule(Themes.dark);
    expect(rule).toMatch(/^:root\{[^{}]+\}$/);
    // Cuts off the six characters of `:root{` and the closing brace. Splitting at `;` and `:`
    // works because the values contain neither.
    const declared = Object.fromEntries(rule.slice(6, -1).split(';').map((d) => d.split(':') as [string, string]));
    expect(declared).toEqual(themeVariables(Themes.dark));
    // Each variable the splash's stylesheets read is declared there.
    for (const sheet of ['../pages/boot_splash.css', '../pages/splash.css']) {
      for (const [, name] of readFileSync(new URL(sheet, import.meta.url), 'utf8').matchAll(/var\((--[a-z-]+)\)/g)) {
        // The array makes the name a single property key instead of a path.
        expect(declared, `${sheet} reads ${name}`).toHaveProperty([name!]);
      }
    }
  });
});

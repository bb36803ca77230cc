import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { desktopColumnQuery, themeVariables, Themes } from './theme';

describe('the theme carried into CSS', () => {
  it('derives every Ionic variable from the two theme colours, with the shade and tint Ionic would give', () => {
    expect(themeVariables(Themes.dark)).toEqual({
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
      expect(queries, sheet).toEqual([desktopColumnQuery]);
    }
  });
});

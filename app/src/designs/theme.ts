import type { CSSProperties } from 'react';

export interface Theme {
  brightness: 'dark';
  /** Dark navy of buttons, cards and panels. */
  primary: string;
  /** Near-black of every screen. */
  background: string;
}

/** The two colours of the app, here and nowhere else: everything else is derived from them. */
const darkColours = { primary: '#171F35', background: '#0E0E0F' } as const;

let dark: Theme | undefined;

/** The app's one theme, created on first use and shared from then on. */
export const Themes = {
  get dark(): Theme {
    dark ??= Object.freeze({ brightness: 'dark', ...darkColours });
    return dark;
  },
};

/**
 * Every colour of the app: the theme's two, the white and black screens set on their own elements,
 * and the few the platform's dark theme would give where no screen names one.
 */
export const palette = {
  background: darkColours.background,
  primary: darkColours.primary,
  white: '#FFFFFF',
  black: '#000000',
  /** The country picker's drop-down arrow. */
  grey: '#9E9E9E',
  /** Dialogs that no screen fills itself (the wait and order dialogs): the dark theme's dialog surface. */
  dialogSurface: '#1E1E20',
  /** The message bars: the dark theme's snack bar. */
  messageBar: '#303030',
} as const;

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function hexOf(rgb: readonly number[]): string {
  return '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** Toward `target` (0 black, 255 white) by `amount`, as Ionic derives a colour's shade and tint. */
function mix(hex: string, target: number, amount: number): string {
  return hexOf(channels(hex).map((c) => c + (target - c) * amount));
}

/**
 * The variables that carry the theme into every stylesheet, Ionic's and the app's own (`--app-`):
 * the app's CSS reads these and never repeats a colour. A translucent colour is written from its
 * channels: `rgba(var(--app-white-rgb), 0.1)`.
 */
export function themeVariables(theme: Theme): Record<string, string> {
  const white = palette.white.toLowerCase();
  const black = palette.black.toLowerCase();
  return {
    // The theme's two colours under the app's own names too, for what must not follow Ionic's
    // palette (the painted splash, before the theme is applied).
    '--app-background': theme.background.toLowerCase(),
    '--app-primary': theme.primary.toLowerCase(),
    '--app-white': white,
    '--app-white-rgb': channels(white).join(', '),
    // A white button held down, as Ionic darkens a pressed colour.
    '--app-white-pressed': mix(white, 0, 0.12),
    '--app-black': black,
    '--app-black-rgb': channels(black).join(', '),
    '--app-grey': palette.grey.toLowerCase(),
    '--app-dialog-background': palette.dialogSurface.toLowerCase(),
    '--app-message-bar-background': palette.messageBar.toLowerCase(),
    '--ion-background-color': theme.background.toLowerCase(),
    '--ion-background-color-rgb': channels(theme.background).join(', '),
    '--ion-text-color': white,
    '--ion-text-color-rgb': channels(white).join(', '),
    '--ion-toolbar-background': theme.primary.toLowerCase(),
    '--ion-toolbar-color': white,
    '--ion-item-background': theme.background.toLowerCase(),
    '--ion-color-primary': theme.primary.toLowerCase(),
    '--ion-color-primary-rgb': channels(theme.primary).join(', '),
    '--ion-color-primary-contrast': white,
    '--ion-color-primary-contrast-rgb': channels(white).join(', '),
    '--ion-color-primary-shade': mix(theme.primary, 0, 0.12),
    '--ion-color-primary-tint': mix(theme.primary, 255, 0.1),
  };
}

/**
 * The theme's variables as one CSS rule on the root: what the page's own painted splash reads
 * before any script has run (the build writes it into index.html).
 */
export function themeRootRule(theme: Theme): string {
  const declarations = Object.entries(themeVariables(theme)).map(([name, value]) => `${name}:${value}`);
  return `:root{${declarations.join(';')}}`;
}

/**
 * Sets the theme's variables on the document's root, before anything is drawn. Set inline, they
 * win over Ionic's dark palette, which sets the same variables per mode.
 */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
}

/**
 * A desktop browser: a wide window driven by a mouse. Only there the app keeps a phone's width;
 * a phone held sideways is as wide but is touched, and uses its whole width. The same query
 * stands in theme.css and in the painted splash (boot_splash.css).
 */
export const desktopColumnQuery = '(min-width: 600px) and (hover: hover) and (pointer: fine)';

/** CSS font-family values; the families ship with the app (see theme.css). */
export const fonts = {
  cairo: "'Cairo', sans-serif",
  lalezar: "'Lalezar', sans-serif",
  lemonada: "'Lemonada', sans-serif",
} as const;

function cairo(fontSize: number, fontWeight: 400 | 700): CSSProperties {
  return { fontFamily: fonts.cairo, fontSize, fontWeight, color: palette.white };
}

/** Each call gives a fresh style, so callers may change its colour. */
export function headingStyle(): CSSProperties {
  return cairo(24, 700);
}

export function subHeadingStyle(): CSSProperties {
  return cairo(20, 700);
}

export function sub2HeadingStyle(): CSSProperties {
  return cairo(18, 400);
}

import type { CSSProperties } from 'react';

export interface Theme {
  brightness: 'dark';
  /** Dark navy of buttons, cards and panels. */
  primary: string;
  /** Near-black of every screen. */
  background: string;
}

let dark: Theme | undefined;

/** The app's one theme, created on first use and shared from then on. */
export const Themes = {
  get dark(): Theme {
    dark ??= Object.freeze({ brightness: 'dark', primary: '#171F35', background: '#0E0E0F' });
    return dark;
  },
};

/** The colours screens set on their own elements. */
export const palette = {
  background: '#0E0E0F',
  primary: '#171F35',
  white: '#FFFFFF',
  black: '#000000',
} as const;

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

import { palette } from '../../../app/src/designs/theme';

/** The app's colours, shared as tokens: the console's stylesheet reads only these variables. */
export function applyTheme(root: HTMLElement): void {
  const vars: Record<string, string> = {
    '--background': palette.background,
    '--primary': palette.primary,
    '--surface': palette.dialogSurface,
    '--bar': palette.messageBar,
    '--text': palette.white,
    '--muted': palette.grey,
  };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}

/**
 * Draws the launcher icons and splash images of both native shells from the app's logo
 * (`npm run native:assets`, then commit what changed): the Capacitor assets tool, on the app's
 * dark background.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const BACKGROUND = '#0E0E0F'; // palette.background in designs/theme.ts
// The tool reads its input from a folder under the project; this one is git-ignored.
const inputDir = 'node_modules/.cache/native-assets';

mkdirSync(path.join(appRoot, inputDir), { recursive: true });
copyFileSync(path.join(appRoot, 'src/images/app_icon.png'), path.join(appRoot, inputDir, 'logo.png'));
try {
  const colours = ['iconBackgroundColor', 'iconBackgroundColorDark', 'splashBackgroundColor', 'splashBackgroundColorDark'].flatMap((name) => [`--${name}`, BACKGROUND]);
  const result = spawnSync('npx', ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', inputDir, ...colours], { cwd: appRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`capacitor-assets failed (exit ${result.status ?? result.signal})`);
} finally {
  rmSync(path.join(appRoot, inputDir), { recursive: true, force: true });
}

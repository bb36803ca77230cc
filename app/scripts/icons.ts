/**
 * Draws every icon from the app's logo (`npm run icons`, then commit what changed): the launcher
 * icons and splash images of both native shells with the Capacitor assets tool, and the web app
 * manifest's icons, all on the app's dark background.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const BACKGROUND = '#0E0E0F'; // palette.background in designs/theme.ts
const logo = path.join(appRoot, 'src/images/app_icon.png');
// The tool reads its input from a folder under the project; this one is git-ignored.
const inputDir = 'node_modules/.cache/native-assets';

mkdirSync(path.join(appRoot, inputDir), { recursive: true });
copyFileSync(logo, path.join(appRoot, inputDir, 'logo.png'));
try {
  const colours = ['iconBackgroundColor', 'iconBackgroundColorDark', 'splashBackgroundColor', 'splashBackgroundColorDark'].flatMap((name) => [`--${name}`, BACKGROUND]);
  const result = spawnSync('npx', ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', inputDir, ...colours], { cwd: appRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`capacitor-assets failed (exit ${result.status ?? result.signal})`);
} finally {
  rmSync(path.join(appRoot, inputDir), { recursive: true, force: true });
}

/** The manifest's icons: the round logo as it is, and a maskable one whose logo keeps inside the safe zone. */
const webIcons = path.join(appRoot, 'public/icons');
mkdirSync(webIcons, { recursive: true });
for (const size of [192, 512]) {
  await sharp(logo).resize(size, size).png({ compressionLevel: 9 }).toFile(path.join(webIcons, `icon-${size}.png`));
  const inner = Math.round(size * 0.7);
  const framed = await sharp(logo).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: BACKGROUND } })
    .composite([{ input: framed, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(path.join(webIcons, `maskable-${size}.png`));
}

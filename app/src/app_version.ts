/**
 * The version name the reader sees (the home screen's side menu) and the stores show. The native
 * projects carry the same: `npm run native:sync` writes it into them, and a test holds them to it.
 */
export const appVersion = '1.0';

import { readSettings, type Settings } from './settings_env';

/** This build's settings, checked when it was built. */
export const settings: Readonly<Settings> = Object.freeze(readSettings(import.meta.env as Record<string, string | undefined>));

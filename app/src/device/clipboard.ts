import { Capacitor } from '@capacitor/core';
import { PlatformError } from './platform_error';

export interface Clipboard {
  /** Puts plain text on the device's clipboard. */
  copyText(text: string): Promise<void>;
}

export const deviceClipboard: Clipboard = { copyText };

async function copyText(text: string): Promise<void> {
  try {
    // The plugin loads on first use, keeping it out of the start-up code.
    if (Capacitor.isNativePlatform()) await (await import('@capacitor/clipboard')).Clipboard.write({ string: text });
    else await navigator.clipboard.writeText(text);
  } catch (error) {
    throw new PlatformError('clipboard', 'could not copy to the clipboard', error);
  }
}

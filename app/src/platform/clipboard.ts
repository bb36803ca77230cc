/*
 * Copies text through Capacitor's plugin on a device and the browser's clipboard API elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { PlatformError } from './platform_error';

export interface Clipboard {
  /** Puts plain text on the device's clipboard. */
  copyText(text: string): Promise<void>;
}

export const deviceClipboard: Clipboard = { copyText };

async function copyText(text: string): Promise<void> {
  try {
    // Awaited inside the try, so that a rejected copy also becomes a PlatformError.
    if (Capacitor.isNativePlatform()) await Clipboard.write({ string: text });
    else await navigator.clipboard.writeText(text);
  } catch (error) {
    throw new PlatformError('clipboard', 'could not copy to the clipboard', error);
  }
}

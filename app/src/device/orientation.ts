import { Capacitor } from '@capacitor/core';
import { PlatformError } from './platform_error';

/** Which device orientations the app allows: both of one kind. */
export type AllowedOrientations = 'portrait' | 'landscape';

export interface Orientation {
  /**
   * Allows only the two orientations of one kind. Resolves false where the platform cannot restrict
   * them (a desktop browser outside full screen): the page then simply stays as it is.
   */
  allow(kind: AllowedOrientations): Promise<boolean>;
}

export const deviceOrientation: Orientation = { allow: allowOrientations };

async function allowOrientations(kind: AllowedOrientations): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) {
    // Not every browser's Screen Orientation API has lock().
    const lockable = screen.orientation as { lock?: (kind: AllowedOrientations) => Promise<void> };
    if (typeof lockable.lock !== 'function') return false;
    try {
      await lockable.lock.call(screen.orientation, kind);
      return true;
    } catch {
      // Browsers refuse locks outside full screen: there is nothing to restrict on such a page.
      return false;
    }
  }
  try {
    // The plugin loads on first use, keeping it out of the start-up code.
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: kind });
    return true;
  } catch (error) {
    throw new PlatformError('orientation', `could not allow only ${kind} orientations`, error);
  }
}

import { Capacitor } from '@capacitor/core';
import { PlatformError } from './platform_error';

/**
 * Hides the native launch splash (kept up by the shells until told) so that the web splash, which
 * shows the same background, takes over at once. A web page has none; the plugin's code loads only
 * on a device.
 */
export async function hideNativeSplash(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide({ fadeOutDuration: 0 });
  } catch (error) {
    throw new PlatformError('splash', 'could not hide the native splash', error);
  }
}

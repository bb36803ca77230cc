import { Capacitor } from '@capacitor/core';
import { PlatformError } from './platform_error';

export interface LinkLauncher {
  /**
   * Hands a link, exactly as given, to the application that handles its scheme. Resolves whether an
   * application took it; a web page cannot tell, so there it resolves true once the link is handed on.
   */
  open(url: string): Promise<boolean>;
}

export const deviceLinkLauncher: LinkLauncher = { open: openExternalLink };

async function openExternalLink(url: string): Promise<boolean> {
  try {
    if (Capacitor.isNativePlatform()) {
      // The plugin loads on first use, keeping it out of the start-up code.
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return (await AppLauncher.openUrl({ url })).completed;
    }
    // A followed link, as a tap on it would be: the page stays, and the link keeps its exact text.
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    return true;
  } catch (error) {
    throw new PlatformError('linkLauncher', `could not open ${url.split(':')[0]} link`, error);
  }
}

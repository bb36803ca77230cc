import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { BookProvider } from './model/book_provider';
import type { BookmarkService } from './model/bookmarks';
import type { AppNavigator } from './model/screens';
import type { SessionService } from './model/session';
import type { UserProvider } from './model/user_provider';
import type { CachedImageProps } from './widgets/cached_image';
import type { Clipboard } from './device/clipboard';
import type { LinkLauncher } from './device/link_launcher';
import type { Orientation } from './device/orientation';
import type { DeviceCopies, DocumentViewer, PdfViewerProps } from './widgets/pdf_viewer';
import type { Settings } from './settings_env';

/**
 * Everything a screen works with, created once by the composition root and handed down by
 * context, so that a test can draw any screen over fakes. Facilities that screens add later get
 * their own slot here.
 */
export interface AppServices {
  navigator: AppNavigator;
  users: UserProvider;
  books: BookProvider;
  /**
   * The stored session and the reading bookmarks, over the device's two stores (opened once per
   * run; a failed opening is tried again on the next call).
   */
  session: SessionService;
  bookmarks: BookmarkService;
  settings: Readonly<Settings>;
  clipboard: Clipboard;
  links: LinkLauncher;
  orientation: Orientation;
  /** The document viewer: draws at once when its code has come ahead, else suspends (render it inside `Suspense`). */
  PdfViewer: Pick<DocumentViewer, 'beginOpen'> & ComponentType<PdfViewerProps>;
  /** What the viewer keeps on the device: a login by another reader drops it. */
  deviceCopies: DeviceCopies;
  wait: (ms: number) => Promise<void>;
  /** A network image kept across redraws and runs (covers). */
  CachedImage: ComponentType<CachedImageProps>;
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The app's services, for a component drawn inside `ServicesProvider`. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() called outside ServicesProvider: the app\'s services are provided by its root');
  return services;
}

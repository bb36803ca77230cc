/** A device facility (clipboard, link launcher, orientation, native splash, offline shell) failed to do what was asked. */
export class PlatformError extends Error {
  constructor(
    readonly facility: 'clipboard' | 'linkLauncher' | 'orientation' | 'splash' | 'offlineShell',
    message: string,
    cause: unknown,
  ) {
    super(message, { cause });
    this.name = 'PlatformError';
  }
}

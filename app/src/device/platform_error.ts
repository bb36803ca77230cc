/** A device facility (clipboard, link launcher, orientation, native splash) failed to do what was asked. */
export class PlatformError extends Error {
  constructor(
    readonly facility: 'clipboard' | 'linkLauncher' | 'orientation' | 'splash',
    message: string,
    cause: unknown,
  ) {
    super(message, { cause });
    this.name = 'PlatformError';
  }
}

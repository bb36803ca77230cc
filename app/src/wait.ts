/** Resolves after `ms` milliseconds: the app's one clock for pauses, injected where tests need fake time. */
export function wait(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

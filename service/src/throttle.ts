/**
 * Counts events per key within a sliding window, in memory: a restart forgets them, which is
 * acceptable for throttling guesses.
 */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  isBlocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /** Seconds until the oldest event leaves the window. */
  retryAfterSeconds(key: string, now: number): number {
    const oldest = this.recent(key, now)[0];
    return oldest === undefined ? 0 : Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
  }

  record(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.events.set(key, times);
    if (this.events.size > 10_000) this.prune(now);
  }

  /** Takes back one event recorded at `time`, e.g. an attempt that turned out well. */
  removeOne(key: string, time: number): void {
    const times = this.events.get(key);
    const index = times?.indexOf(time) ?? -1;
    if (times === undefined || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this.events.delete(key);
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  clear(): void {
    this.events.clear();
  }

  private prune(now: number): void {
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }
}

/**
 * Everything reachable from `from` by `next`, `from` included. Each item is visited once, so a
 * graph with cycles (modules and chunks import each other) is walked to its end.
 */
export function reachable<T>(from: Iterable<T>, next: (item: T) => Iterable<T>): Set<T> {
  const seen = new Set<T>();
  const queue = [...from];
  while (queue.length > 0) {
    const item = queue.pop()!;
    if (seen.has(item)) continue;
    seen.add(item);
    queue.push(...next(item));
  }
  return seen;
}

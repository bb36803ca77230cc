/*
 * Walks a small graph containing a cycle, a self-import and an item without edges.
 */
import { describe, expect, it } from 'vitest';
import { reachable } from './reachable';

describe('reachable', () => {
  const edges: Record<string, string[]> = { a: ['b'], b: ['c', 'a'], c: ['c'], d: ['a'], e: [] };
  // Sorted because the set keeps the order of the walk, which isn't under test.
  const walk = (...from: string[]) => [...reachable(from, (id) => edges[id] ?? [])].sort();

  it.each([
    [['a'], ['a', 'b', 'c']],
    [['c'], ['c']],
    [['d'], ['a', 'b', 'c', 'd']],
    [['e', 'c'], ['c', 'e']],
    [[], []],
  ])('from %j through cycles and self-imports ends with %j', (from, expected) => {
    expect(walk(...from)).toEqual(expected);
  });
});

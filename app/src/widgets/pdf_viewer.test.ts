/*
 * Runs the check for pdf.js' modern build against a made-up global scope, once complete, then with
 * one API deleted per case, and last with a string where a function belongs.
 */
import { describe, expect, it } from 'vitest';
import { modernBuildRuns } from './pdf_viewer';

const fn = () => undefined;
/** A scope with everything pdf.js' modern build calls, as a recent WebView has it. */
function recentScope(): Record<string, unknown> {
  return {
    Map: { prototype: { getOrInsertComputed: fn, getOrInsert: fn } },
    WeakMap: { prototype: { getOrInsertComputed: fn } },
    Math: { sumPrecise: fn },
    Promise: { try: fn },
    Iterator: { prototype: { flatMap: fn, toArray: fn } },
    Set: { prototype: { union: fn, isSubsetOf: fn } },
    Uint8Array: { fromBase64: fn, prototype: { toBase64: fn, setFromHex: fn, with: fn } },
    URL: { parse: fn },
  };
}

describe('modernBuildRuns', () => {
  it('passes a WebView that has every API the modern build calls', () => {
    expect(modernBuildRuns(recentScope())).toBe(true);
  });

  it.each(['Map.prototype.getOrInsertComputed', 'Math.sumPrecise', 'Uint8Array.fromBase64', 'URL.parse', 'Iterator', 'Promise.try'])(
    'fails one that lacks %s',
    (missing) => {
    // The deletion below changes nested objects, so each case needs a scope built afresh.
    const scope = recentScope();
    const path = missing.split('.');
    let holder = scope;
    // 'Math.sumPrecise' stops at Math and loses one member; 'Iterator' has no parent part, so the
    // holder stays the scope and the whole global goes.
    for (const name of path.slice(0, -1)) holder = holder[name] as Record<string, unknown>;
    delete holder[path.at(-1)!];
    expect(modernBuildRuns(scope)).toBe(false);
    },
  );

  it('fails one where the name is there but not a function', () => {
    expect(modernBuildRuns({ ...recentScope(), URL: { parse: 'no' } })).toBe(false);
  });
});

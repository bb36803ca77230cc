import type { SeedOptions } from '../src/seed';

/** A short, text-only large document: the seed's shape without its minute of work. */
export const TEST_SEED: SeedOptions = { largePages: 30, heavyLarge: false };

// The store naming the app built over it.
import type { AppOptions } from '../app';
export type Options = AppOptions;

// Configuration reading the request context built from it.
export type { Context } from './context';

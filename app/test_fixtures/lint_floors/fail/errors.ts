// A ground module naming a model type: a type-only import counts too.
import type { SessionMap } from './model/session';
export type Session = SessionMap;

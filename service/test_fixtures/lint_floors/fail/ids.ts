// The ids below everything, naming a store type.
import type { BookStore } from './store/types';
export type Store = BookStore;

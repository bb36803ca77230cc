// A route over the rules, the store and the ground.
export type { Context } from '../context';
export { setStatusById } from '../status_change';
export type { BookStore } from '../store/types';
export { rowId } from '../ids';
export { IdParams } from './schemas';

import type { QueryName } from './queries';

/** One shared statement with its parameters. */
export interface Statement {
  name: QueryName;
  params: unknown[];
}

/**
 * What the service does with its data, written once for both stores: a sequence that hands out one
 * statement at a time and is given back its rows. SQLite runs it synchronously inside its
 * transaction, PostgreSQL asynchronously on one connection; neither knows what the steps mean.
 */
export type Steps<T> = Generator<Statement, T, unknown[]>;

export function* all<R>(name: QueryName, ...params: unknown[]): Steps<R[]> {
  return (yield { name, params }) as R[];
}

export function* first<R>(name: QueryName, ...params: unknown[]): Steps<R | undefined> {
  return (yield* all<R>(name, ...params))[0];
}

export function* exec(name: QueryName, ...params: unknown[]): Steps<void> {
  yield { name, params };
}

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteOptions } from 'fastify';
import type { Api } from './schemas';

/** Who may call a route beside anyone: a reader with a token, or the seller with the admin key. */
export type Guard = 'reader' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The check every request of this route passed first; none on an open route. */
    guard?: Guard;
  }
}

type Check = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/**
 * Registers routes behind one check: an encapsulated plugin adds it once as an onRequest hook, so a
 * route registered there cannot go without it, and names the guard in each route's config.
 */
export async function guarded(app: Api, guard: Guard, check: Check, routes: (scope: Api) => void): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, guard };
    });
    scope.addHook('onRequest', check);
    routes(scope.withTypeProvider<TypeBoxTypeProvider>());
  });
}

/** One route of the app as it was registered: enough for tests to reach every route there is. */
export interface RegisteredRoute {
  method: string;
  url: string;
  guard: Guard | undefined;
  schema: FastifySchema | undefined;
}

const registered = new WeakMap<FastifyInstance, RouteOptions[]>();

/** Keeps every route registered on `app` from now on, its own plugins' included. */
export function recordRoutes(app: FastifyInstance): void {
  const routes: RouteOptions[] = [];
  registered.set(app, routes);
  // This hook runs before a plugin's own onRoute hooks, so the guard is read when asked for.
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
}

/** The routes `app` answers, one per method; empty for an app whose routes were not recorded. */
export function registeredRoutes(app: FastifyInstance): RegisteredRoute[] {
  return (registered.get(app) ?? []).flatMap((route) =>
    (Array.isArray(route.method) ? route.method : [route.method]).map((method) => ({
      method,
      url: route.url,
      guard: route.config?.guard,
      schema: route.schema,
    })),
  );
}

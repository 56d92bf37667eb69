import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';

export type RegisteredRoute = {
  method: string;
  url: string;
  schema: FastifySchema;
  /** Whether the route answers only a signed-in customer. */
  signedIn: boolean;
};

const registered = new WeakMap<FastifyInstance, RegisteredRoute[]>();
const signInChecks = new WeakSet<object>();

/** Marks the hook that admits signed-in customers only, for the routes' record. */
export function signInCheck<T extends object>(hook: T): T {
  signInChecks.add(hook);
  return hook;
}

export const isSignInCheck = (hook: unknown): boolean =>
  typeof hook === 'function' && signInChecks.has(hook);

/** Keeps every route the service registers from here on, with its schemas. */
export function recordRoutes(app: FastifyInstance) {
  const routes: RegisteredRoute[] = [];
  registered.set(app, routes);
  app.addHook('onRoute', (route: RouteOptions) => {
    const hooks = [route.onRequest, route.preValidation, route.preHandler].flat();
    const signedIn = hooks.some((hook) => hook && signInChecks.has(hook));
    for (const method of [route.method].flat()) {
      // HEAD answers are Fastify's own copies of the GET routes.
      if (method === 'HEAD') continue;
      routes.push({ method, url: route.url, schema: route.schema ?? {}, signedIn });
    }
  });
}

export const routesOf = (app: FastifyInstance): RegisteredRoute[] => registered.get(app) ?? [];

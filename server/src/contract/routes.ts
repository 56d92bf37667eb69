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
    const signedIn = hooks.some(isSignInCheck);
    for (const method of [route.method].flat()) {
      // HEAD answers are Fastify's own copies of the GET routes: documented where the route
      // says it takes them (`exposeHeadRoute: true`).
      if (method === 'HEAD' && route.exposeHeadRoute !== true) continue;
      routes.push({ method, url: route.url, schema: route.schema ?? {}, signedIn });
    }
  });
}

export const routesOf = (app: FastifyInstance): RegisteredRoute[] => registered.get(app) ?? [];

const shapes = new WeakMap<RegisteredRoute, RegExp>();
const shapeOf = (route: RegisteredRoute) => {
  let shape = shapes.get(route);
  if (!shape) {
    const escaped = route.url.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    shape = new RegExp(`^${escaped.replace(/:\w+/g, '[^/]+').replace(/\*/g, '.*')}$`);
    shapes.set(route, shape);
  }
  return shape;
};

/** The methods the API takes at an address (HEAD wherever GET), none for an unknown address. */
export function allowedMethods(app: FastifyInstance, url: string): string[] {
  const path = url.split('?')[0];
  const methods = new Set<string>();
  for (const route of routesOf(app)) {
    if (!route.url.startsWith('/api/') || !shapeOf(route).test(path)) continue;
    methods.add(route.method);
    if (route.method === 'GET') methods.add('HEAD');
  }
  return [...methods];
}

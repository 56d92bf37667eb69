import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';

export type RegisteredRoute = { method: string; url: string; schema: FastifySchema };

const registered = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/** Keeps every route the service registers from here on, with its schemas. */
export function recordRoutes(app: FastifyInstance) {
  const routes: RegisteredRoute[] = [];
  registered.set(app, routes);
  app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      // HEAD answers are Fastify's own copies of the GET routes.
      if (method === 'HEAD') continue;
      routes.push({ method, url: route.url, schema: route.schema ?? {} });
    }
  });
}

export const routesOf = (app: FastifyInstance): RegisteredRoute[] => registered.get(app) ?? [];

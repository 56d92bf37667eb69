import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyTypeProvider } from 'fastify';

/**
 * Fastify's request and reply types from a route's TypeBox schemas. Written here rather than
 * taken from the provider package: that one resolves TypeBox from wherever npm hoists it, which
 * in this workspace is the older copy Jest's own packages bring, and its types then read as
 * `unknown`.
 */
export interface TypeBoxTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

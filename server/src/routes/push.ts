/*
 * Serves GET /push/key/, which answers with the public key held in ctx.push, read on each request.
 * A new field in the answer must be declared in PushKey too, since that schema allows no
 * additional properties.
 */
import type { TypeBoxTypeProvider } from '../contract/typeProvider';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { responses } from '../contract/answers';
import type { Context } from '../context';

const PushKey = Type.Object(
  {
    public_key: Type.String({
      description: 'The VAPID public key (base64url) a browser subscribes to Web Push with',
    }),
  },
  { additionalProperties: false },
);

export function pushRoutes(server: FastifyInstance, ctx: Context) {
  const api = server.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/push/key/', { schema: { response: responses({ 200: PushKey }) } }, async () => ({
    public_key: ctx.push.publicKey,
  }));
}

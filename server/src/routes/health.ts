import { sql } from 'kysely';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Refusal } from '../contract/answers';
import type { DB } from '../db/open';
import { HttpError } from '../errors';

const Ok = Type.Object({ ok: Type.Literal(true) });

/** How long the readiness check waits for the database before it says it is not answering. */
const DATABASE_WAIT_MS = 2000;

/**
 * `/health/` says whether this process can serve: it asks the database, and answers 503 when
 * the database does not answer (down, frozen, or its disk unreadable). `/health/live/` only
 * says the process runs, for a supervisor that restarts processes: a database outage is no
 * reason to restart them.
 */
export function healthRoutes(
  api: FastifyInstance,
  db: DB,
  unavailable: string,
  options: { healthPid?: boolean },
) {
  const pid = (reply: FastifyReply) => {
    if (!options.healthPid) return;
    reply.header('x-kelvo-pid', String(process.pid));
    reply.header('x-kelvo-node', process.version);
  };
  const ready = {
    description: 'Whether the service can serve: its database answers',
    response: { 200: Ok, 503: Refusal },
  };
  api.get('/health/', { schema: ready }, async (_request, reply) => {
    pid(reply);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('no answer')), DATABASE_WAIT_MS);
    });
    try {
      await Promise.race([sql`SELECT 1`.execute(db), late]);
    } catch {
      throw new HttpError(503, unavailable);
    } finally {
      clearTimeout(timer);
    }
    return { ok: true as const };
  });
  const live = {
    description: 'Whether the process runs, whatever its database does',
    response: { 200: Ok },
  };
  api.get('/health/live/', { schema: live }, async (_request, reply) => {
    pid(reply);
    return { ok: true as const };
  });
}

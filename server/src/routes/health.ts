import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, MESSAGES } from '../errors';

/** For load balancers and the bench: answers once the database answers. */
export async function healthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/healthz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await sql`select 1`.execute(ctx.db);
    } catch (err) {
      request.log.error({ err }, 'database non raggiungibile');
      throw new ApiError(503, 'unavailable', MESSAGES.unavailable);
    }
    return { ok: true, status: 'ok', database: ctx.engine };
  });
}

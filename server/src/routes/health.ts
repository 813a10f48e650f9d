/*
 * Registers one GET route that runs a trivial query on the database and answers with the engine in
 * use, or with a 503 when the query fails.
 */
import type { Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, MESSAGES } from '../errors';
import { HealthAnswer } from '../../../common/wire/health';
import { API_PATHS } from '../../../common/wire/paths';

/** For load balancers and the bench: answers once the database answers. */
export async function healthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Reply: Static<typeof HealthAnswer> }>(
    API_PATHS.health,
    { schema: { response: { 200: HealthAnswer } } },
    async (request, reply) => {
      // A cached answer would report how the database was at some earlier moment.
      reply.header('Cache-Control', 'no-store');
      try {
        // The query names no table, so it tests the connection and not the schema or its data.
        await sql`select 1`.execute(ctx.db);
      } catch (err) {
        request.log.error({ err }, 'database non raggiungibile');
        // The driver's error goes to the log alone; the client gets a fixed message and a hint to
        // ask again after 5 seconds.
        throw new ApiError(503, 'database_unavailable', MESSAGES.databaseUnavailable, { 'Retry-After': '5' });
      }
      return { ok: true, status: 'ok', database: ctx.engine };
    },
  );
}

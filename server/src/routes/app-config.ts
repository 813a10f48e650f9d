/*
 * Answers the app configuration path with the current settings plus ok, forbids caching, and
 * answers 503 when there are none to give.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, MESSAGES } from '../errors';
import { API_PATHS } from '../../../common/wire/paths';

export async function appConfigRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get(API_PATHS.appConfig, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const config = await ctx.appConfig.current();
    if (!config) throw new ApiError(503, 'config_unavailable', MESSAGES.unavailable);
    // Written after the spread, ok wins over a config key of that name.
    return { ...config, ok: true };
  });
}

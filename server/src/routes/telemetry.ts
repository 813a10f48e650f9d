import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { optionalSession } from '../context';
import { insertUsageEvent } from '../db/usage-events';
import { UsageAnswer, UsageBody } from '../../../common/wire/telemetry';
import { API_PATHS } from '../../../common/wire/paths';

export async function telemetryRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post<{ Body: Static<typeof UsageBody>; Reply: Static<typeof UsageAnswer> }>(
    API_PATHS.telemetry,
    { bodyLimit: 2048, schema: { body: UsageBody, response: { 200: UsageAnswer } } },
    async (request) => {
      const body = request.body;
      await ctx.limiter.hit('telemetryPerClient', request.ip);
      await ctx.limiter.hit('telemetryPerInstall', body.install_id);
      // A stale token still counts the event, just without an account.
      const session = await optionalSession(ctx, request);
      await insertUsageEvent(
        ctx.db,
        {
          installId: body.install_id,
          eventType: body.event_type,
          section: body.section ?? '',
          appVersion: body.app_version ?? '',
          buildNumber: body.build_number ?? 0,
          userId: session ? session.userId : null,
        },
        ctx.now(),
      );
      return { ok: true };
    },
  );
}

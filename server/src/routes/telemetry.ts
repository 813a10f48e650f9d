import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { optionalSession } from '../context';
import { insertUsageEvent } from '../db/usage-events';

interface UsageBody {
  install_id: string;
  event_type: 'open' | 'section';
  section?: string;
  app_version?: string;
  build_number?: number;
}

export async function telemetryRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post<{ Body: UsageBody }>(
    '/api/mobile/telemetry.php',
    {
      bodyLimit: 2048,
      schema: {
        body: {
          type: 'object',
          required: ['install_id', 'event_type'],
          additionalProperties: false,
          properties: {
            install_id: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9._:-]+$' },
            event_type: { type: 'string', enum: ['open', 'section'] },
            section: { type: 'string', maxLength: 64, pattern: '^[a-z0-9-]*$' },
            app_version: { type: 'string', maxLength: 32 },
            build_number: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
          },
        },
      },
    },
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

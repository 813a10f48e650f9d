import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { optionalSession } from '../context';
import { insertUsageEvent } from '../db/usage-events';
import { OkAnswer, PlainText, StringEnum } from './schemas';

const UsageBody = Type.Object(
  {
    install_id: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9._:-]+$' }),
    event_type: StringEnum(['open', 'section']),
    section: Type.Optional(Type.String({ maxLength: 64, pattern: '^[a-z0-9-]*$' })),
    app_version: Type.Optional(PlainText({ maxLength: 32 })),
    build_number: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
  },
  { additionalProperties: false },
);
const UsageAnswer = OkAnswer({});

export async function telemetryRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post<{ Body: Static<typeof UsageBody>; Reply: Static<typeof UsageAnswer> }>(
    '/api/mobile/telemetry.php',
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

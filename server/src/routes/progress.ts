import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { requireSession } from '../context';
import type { ProgressSnapshot } from '../db/types';
import { initProgress, readProgressForSession, saveProgress } from '../progress/service';
import { ProgressAnswer, SaveAnswer, SaveBody } from '../../../common/wire/progress';
import { API_PATHS } from '../../../common/wire/paths';

const PROGRESS_BODY_LIMIT = 16 * 1024;

export async function progressRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Reply: Static<typeof ProgressAnswer> }>(
    API_PATHS.progress,
    { schema: { response: { 200: ProgressAnswer } } },
    async (request, reply) => {
      const session = await requireSession(ctx, request);
      const { record, revision } = await readProgressForSession(ctx, session);
      reply.header('Cache-Control', 'no-store');
      return {
        ok: true,
        exists: record.stats !== null,
        stats: record.stats,
        warmup_exists: record.warmup !== null,
        warmup: record.warmup,
        revision,
      };
    },
  );

  app.post<{ Body: Static<typeof SaveBody>; Reply: Static<typeof SaveAnswer> }>(
    API_PATHS.progress,
    { bodyLimit: PROGRESS_BODY_LIMIT, schema: { body: SaveBody, response: { 200: SaveAnswer } } },
    async (request, reply) => {
      const session = await requireSession(ctx, request);
      const snapshot: ProgressSnapshot = { stats: request.body.stats, warmup: request.body.warmup };
      const { record, revision } =
        request.body.action === 'init'
          ? await initProgress(ctx, session, snapshot)
          : await saveProgress(ctx, session, snapshot, request.body.revision);
      reply.header('Cache-Control', 'no-store');
      return { ok: true, stats: record.stats, warmup: record.warmup, revision };
    },
  );
}

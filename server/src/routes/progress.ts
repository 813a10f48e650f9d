import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { requiredTokenHash, requireSession } from '../context';
import { ApiError, MESSAGES } from '../errors';
import { readSchedule } from '../../../common/schedule';
import type { ProgressSnapshot } from '../db/types';
import { initProgress, readProgressForSession, saveProgress, saveProgressByToken } from '../progress/service';
import { ProgressAnswer, SaveAnswer, SaveBody } from '../../../common/wire/progress';
import { API_PATHS } from '../../../common/wire/paths';
import type { ContentService } from '../content/service';
import { readAccountSchedule, saveAccountSchedule } from '../progress/schedule';

// The counters fit in 16 KiB; a save of the whole review schedule (every item once) needs more.
const PROGRESS_BODY_LIMIT = 160 * 1024;

/** The progress endpoint; the content pack names the Gym items a review schedule may hold. */
export const progressRoutes = (content: ContentService | null) => (app: FastifyInstance, ctx: ServerContext) =>
  progressEndpoint(app, ctx, content);

async function progressEndpoint(
  app: FastifyInstance,
  ctx: ServerContext,
  content: ContentService | null,
): Promise<void> {
  app.get<{ Reply: Static<typeof ProgressAnswer> }>(
    API_PATHS.progress,
    { schema: { response: { 200: ProgressAnswer } } },
    async (request, reply) => {
      const session = await requireSession(ctx, request);
      const { record, revision } = await readProgressForSession(ctx, session);
      const schedule = await readAccountSchedule(ctx, session.userId);
      reply.header('Cache-Control', 'no-store');
      return {
        ok: true,
        exists: record.stats !== null,
        stats: record.stats,
        warmup_exists: record.warmup !== null,
        warmup: record.warmup,
        revision,
        // Left out until the account's first review: an account without one answers as before.
        ...(schedule ? { schedule } : {}),
      };
    },
  );

  app.post<{ Body: Static<typeof SaveBody>; Reply: Static<typeof SaveAnswer> }>(
    API_PATHS.progress,
    { bodyLimit: PROGRESS_BODY_LIMIT, schema: { body: SaveBody, response: { 200: SaveAnswer } } },
    async (request, reply) => {
      const snapshot: ProgressSnapshot = { stats: request.body.stats, warmup: request.body.warmup };
      const sent = request.body.schedule;
      if (request.body.action === 'save' && (sent === undefined || Object.keys(sent).length === 0)) {
        // The common save: its session, record, base and schedule come in one read.
        const saved = await saveProgressByToken(ctx, requiredTokenHash(request), snapshot, request.body.revision);
        if (!saved) throw new ApiError(401, 'invalid_token', MESSAGES.unauthorized);
        const schedule = saved.schedule === null ? null : readSchedule(JSON.parse(saved.schedule));
        const { record, revision } = saved;
        reply.header('Cache-Control', 'no-store');
        return { ok: true, stats: record.stats, warmup: record.warmup, revision, ...(schedule ? { schedule } : {}) };
      }
      const session = await requireSession(ctx, request);
      // Checked and merged first: a save with an unknown item changes nothing.
      const schedule = await saveAccountSchedule(ctx, content, session.userId, request.body.schedule);
      const { record, revision } =
        request.body.action === 'init'
          ? await initProgress(ctx, session, snapshot)
          : await saveProgress(ctx, session, snapshot, request.body.revision);
      reply.header('Cache-Control', 'no-store');
      return { ok: true, stats: record.stats, warmup: record.warmup, revision, ...(schedule ? { schedule } : {}) };
    },
  );
}

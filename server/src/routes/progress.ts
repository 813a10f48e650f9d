import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { requireSession } from '../context';
import {
  COUNTER_MAX,
  FIELD_NAME_PATTERN,
  MODE_FIELDS_MAX,
  MODE_KEYS,
  TEMPLATE_FIELDS_MAX,
  WARMUP_BANK_SIZES,
} from '../../../common/progress-contract';
import type { ProgressSnapshot, Stats, Warmup } from '../db/types';
import { initProgress, readProgressForSession, saveProgress } from '../progress/service';
import { OkAnswer, PlainText, StringEnum } from './schemas';
import { RESERVED_FIELD_NAMES } from '../../../common/record-fields';

const counter = { type: 'integer', minimum: 0, maximum: COUNTER_MAX } as const;
// A counter named like a built-in object member (toString, __proto__ …) is refused, never stored.
const modeSchema = {
  type: 'object',
  additionalProperties: counter,
  maxProperties: MODE_FIELDS_MAX,
  propertyNames: { pattern: FIELD_NAME_PATTERN, not: { enum: RESERVED_FIELD_NAMES } },
} as const;

// Scritture also counts first tries per exercise template.
const scrittureSchema = { ...modeSchema, maxProperties: modeSchema.maxProperties + TEMPLATE_FIELDS_MAX } as const;

const statsSchema = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(MODE_KEYS.map((key) => [key, key === 'scritture' ? scrittureSchema : modeSchema])),
} as const;

const warmupSchema = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(
    Object.entries(WARMUP_BANK_SIZES).map(([tool, size]) => [
      tool,
      { type: 'array', maxItems: size, uniqueItems: true, items: { type: 'integer', minimum: 0, maximum: size - 1 } },
    ]),
  ),
} as const;

const PROGRESS_BODY_LIMIT = 16 * 1024;

const SaveBody = Type.Object(
  {
    action: StringEnum(['init', 'save']),
    stats: Type.Unsafe<Stats>(statsSchema),
    warmup: Type.Unsafe<Warmup>(warmupSchema),
    /** The revision of the last answer the device received. */
    revision: Type.Optional(PlainText({ maxLength: 64 })),
  },
  { additionalProperties: false },
);

// Answers carry what is stored, which may hold fields the request schemas no longer take.
const StoredStats = Type.Record(Type.String(), Type.Record(Type.String(), Type.Number()));
const StoredWarmup = Type.Record(Type.String(), Type.Array(Type.Number()));
const ProgressAnswer = OkAnswer({
  exists: Type.Boolean(),
  stats: Type.Union([StoredStats, Type.Null()]),
  warmup_exists: Type.Boolean(),
  warmup: Type.Union([StoredWarmup, Type.Null()]),
  revision: Type.String(),
});
const SaveAnswer = OkAnswer({
  stats: Type.Union([StoredStats, Type.Null()]),
  warmup: Type.Union([StoredWarmup, Type.Null()]),
  revision: Type.String(),
});

export async function progressRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Reply: Static<typeof ProgressAnswer> }>(
    '/api/mobile/progress.php',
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
    '/api/mobile/progress.php',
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

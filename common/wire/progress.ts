/** Progress synchronisation: the whole record and the warm-up solved lists, both ways. */
import { Type, type Static } from '@sinclair/typebox';
import { COUNTER_MAX, FIELD_NAME_PATTERN, MODE_FIELDS_MAX, MODE_KEYS, TEMPLATE_FIELDS_MAX } from '../progress-contract';
import { WARMUP_BANK_SIZES } from '../warmup-bank-sizes';
import { RESERVED_FIELD_NAMES } from '../record-fields';
import { OkAnswer, PlainText, StringEnum } from './schema';
import { ScheduleAnswer, ScheduleBody } from './schedule';

export type ModeStats = Record<string, number>;
/** Counters per mode key. */
export type Stats = Record<string, ModeStats>;
/** Solved positions per warm-up tool. */
export type Warmup = Record<string, number[]>;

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

export const SaveBody = Type.Object(
  {
    action: StringEnum(['init', 'save']),
    stats: Type.Unsafe<Stats>(statsSchema),
    warmup: Type.Unsafe<Warmup>(warmupSchema),
    /** The revision of the last answer the device received. */
    revision: Type.Optional(PlainText({ maxLength: 64 })),
    /** Review schedule entries changed on the device; an older client sends none. */
    schedule: Type.Optional(ScheduleBody),
  },
  { additionalProperties: false },
);
export type SaveBody = Static<typeof SaveBody>;

// Answers carry what is stored, which may hold fields the request schemas no longer take.
const StoredStats = Type.Record(Type.String(), Type.Record(Type.String(), Type.Number()));
const StoredWarmup = Type.Record(Type.String(), Type.Array(Type.Number()));

export const ProgressAnswer = OkAnswer({
  exists: Type.Boolean(),
  stats: Type.Union([StoredStats, Type.Null()]),
  warmup_exists: Type.Boolean(),
  warmup: Type.Union([StoredWarmup, Type.Null()]),
  revision: Type.String(),
  schedule: Type.Optional(ScheduleAnswer),
});
export type ProgressAnswer = Static<typeof ProgressAnswer>;

export const SaveAnswer = OkAnswer({
  stats: Type.Union([StoredStats, Type.Null()]),
  warmup: Type.Union([StoredWarmup, Type.Null()]),
  revision: Type.String(),
  schedule: Type.Optional(ScheduleAnswer),
});
export type SaveAnswer = Static<typeof SaveAnswer>;

/** The review schedule on the wire: a map from item id to the scheduler's state after its last review. */
import { Type } from '@sinclair/typebox';
import {
  SCHEDULE_COUNT_MAX,
  SCHEDULE_MAX_ITEMS,
  SCHEDULE_STABILITY_MAX,
  SCHEDULE_TIME_MAX,
  type Schedule,
} from '../schedule';
import { ITEM_ID_PATTERN } from '../review-items';

const time = Type.Integer({ minimum: 0, maximum: SCHEDULE_TIME_MAX });
const count = Type.Integer({ minimum: 0, maximum: SCHEDULE_COUNT_MAX });

export const ScheduleEntrySchema = Type.Object(
  {
    due: time,
    s: Type.Number({ minimum: 0, maximum: SCHEDULE_STABILITY_MAX }),
    d: Type.Number({ minimum: 0, maximum: 10 }),
    sd: Type.Integer({ minimum: 0, maximum: 100_000 }),
    step: Type.Integer({ minimum: 0, maximum: 100 }),
    reps: count,
    lapses: count,
    state: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
    last: time,
  },
  { additionalProperties: false },
);

/** Sent: the entries changed since the last answer (any subset); the server checks each id against its items. */
export const ScheduleBody = Type.Unsafe<Schedule>({
  type: 'object',
  maxProperties: SCHEDULE_MAX_ITEMS,
  propertyNames: { pattern: ITEM_ID_PATTERN.source },
  additionalProperties: ScheduleEntrySchema,
});

/** Answered: the account's whole schedule, or null before its first review. */
export const ScheduleAnswer = Type.Union([Type.Record(Type.String(), ScheduleEntrySchema), Type.Null()]);

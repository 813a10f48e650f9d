/** Usage events. */
import { Type, type Static } from '@sinclair/typebox';
import { OkAnswer, PlainText, StringEnum } from './schema';

/**
 * The pattern of `section` ends in `*`, so an empty string passes as well as an absent field,
 * while `install_id` needs at least one character. A key outside these five fails the schema.
 */
export const UsageBody = Type.Object(
  {
    install_id: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9._:-]+$' }),
    event_type: StringEnum(['open', 'section']),
    section: Type.Optional(Type.String({ maxLength: 64, pattern: '^[a-z0-9-]*$' })),
    app_version: Type.Optional(PlainText({ maxLength: 32 })),
    build_number: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
  },
  { additionalProperties: false },
);
export type UsageBody = Static<typeof UsageBody>;

export const UsageAnswer = OkAnswer({});

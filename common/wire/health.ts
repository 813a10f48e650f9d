/** The probe of load balancers and the bench. */
import { Type, type Static } from '@sinclair/typebox';
import { OkAnswer, StringEnum } from './schema';

export const HealthAnswer = OkAnswer({ status: Type.Literal('ok'), database: StringEnum(['sqlite', 'postgres']) });
export type HealthAnswer = Static<typeof HealthAnswer>;

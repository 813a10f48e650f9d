/**
 * Keys under which the remote configuration switches a feature off (`features: { key: false }`):
 * the server accepts these in a configuration file, the client's section registry names them.
 */
export const FEATURE_KEYS = [
  'study',
  'nature',
  'destination',
  'time_quiz',
  'quiz_full',
  'zelvo_var',
  'zelvo_gym',
  'premium_study',
  'zelvo_hub',
  'zelvo_wiki',
  'scritture',
  'anno',
  'classe',
  'ripasso',
] as const;

export type FeatureKey = (typeof FEATURE_KEYS)[number];

import { describe, expect, it } from 'vitest';
import { FEATURE_KEYS } from './features';
import { ZELVO_FEATURE_BUTTONS } from '../src/app/sections';

describe('feature keys', () => {
  // The registry can only name known keys (its type says so); this is the other way round.
  it('every key the server accepts hides a dashboard button of the client', () => {
    expect([...FEATURE_KEYS].sort()).toEqual(Object.keys(ZELVO_FEATURE_BUTTONS).sort());
  });
});

import { describe, it, expect } from 'vitest';
import checklists from './checklists.json';
import warmup from '../../common/data/warmup-banks.json';

/**
 * A run of right answers a learner could guess without reading: the same positions over and over
 * (A, B, A, B…; A, B, C, A, B, C…) or a steady walk through the letters (A, B, C, D, A, B…).
 */
function repeatingCycle(keys: readonly number[], optionCount: number): string | null {
  for (let period = 1; period <= keys.length / 2; period++) {
    if (keys.every((k, i) => i + period >= keys.length || keys[i + period] === k)) return `repeats every ${period}`;
  }
  // Five answers or more in a steady walk (the same letter, V/F alternating, A-B-C-D…) read as a rule.
  const steps = keys.slice(1).map((k, i) => (k - keys[i] + optionCount) % optionCount);
  let stretch = 1;
  for (let i = 0; i < steps.length; i++) {
    stretch = i > 0 && steps[i] === steps[i - 1] ? stretch + 1 : 1;
    if (stretch + 1 >= 5) return `walks by ${steps[i]}`;
  }
  return null;
}

const trueFalse = warmup.banks.pianoconti.filter((q) => q.options.join('/') === 'Vero/Falso');

describe('answer keys follow no guessable pattern', () => {
  it.each([
    ['Check list SP', checklists.sp.items.map((i) => i.correct), 4],
    ['Check list CE', checklists.ce.items.map((i) => i.correct), 4],
    ['PianoConti Vero/Falso', trueFalse.map((q) => q.correct), 2],
  ])('%s', (_name, keys, options) => {
    expect(keys.length).toBeGreaterThan(3);
    expect(repeatingCycle(keys, options)).toBeNull();
  });

  it.each([
    [[0, 1, 2, 3, 0, 1], 4, 'walks by 1'],
    [[0, 1, 0, 1, 0, 1, 0, 1, 0], 2, 'repeats every 2'],
    [[0, 1, 0, 1, 0, 1, 0, 1, 0, 0], 2, 'walks by 1'],
    [[1, 0, 2, 3, 0, 1, 2, 1, 3], 4, 'walks by 1'],
    [[1, 0, 2, 1, 0, 2, 1], 3, 'repeats every 3'],
    [[2, 0, 3, 1, 1, 3, 0, 2, 0], 4, null],
  ])('the rule itself: %j', (keys, options, verdict) => {
    expect(repeatingCycle(keys, options)).toBe(verdict);
  });
});

import { describe, expect, it } from 'vitest';
import { answersAdded, createAnswerLog, type AnswerRow } from './answer-log';

const record = (nature: [number, number] | null, gym: [number, number] | null = null) => ({
  stats: {
    ...(nature ? { nature: { correct: nature[0], wrong: nature[1] } } : {}),
    ...(gym ? { zelvoGym: { correct: gym[0], wrong: gym[1] } } : {}),
  },
  warmup: null,
});

describe('answers a save added', () => {
  it.each([
    [
      'new answers in two modes',
      record([3, 1], [0, 0]),
      record([5, 2], [1, 0]),
      [
        { mode: 'nature', correct: 2, wrong: 1 },
        { mode: 'zelvoGym', correct: 1, wrong: 0 },
      ],
    ],
    ['nothing changed', record([3, 1]), record([3, 1]), []],
    ['a reset adds nothing', record([30, 10]), record([0, 0]), []],
    [
      'a reset followed by answers counts only what rose',
      record([30, 1]),
      record([2, 4]),
      [{ mode: 'nature', correct: 0, wrong: 3 }],
    ],
    ['a first record counts whole', null, record([4, 0]), [{ mode: 'nature', correct: 4, wrong: 0 }]],
  ])('%s', (_name, before, after, expected) => {
    expect(answersAdded(before, after)).toEqual(expected);
  });
});

describe('answer log', () => {
  const day = Date.UTC(2025, 0, 15, 9);
  it('sums what waits per account, day and mode and writes it in one go', async () => {
    const writes: AnswerRow[][] = [];
    const log = createAnswerLog(async (rows) => void writes.push(rows), 60_000);
    log.add(1, day, [{ mode: 'nature', correct: 1, wrong: 0 }]);
    log.add(1, day + 1000, [
      { mode: 'nature', correct: 2, wrong: 1 },
      { mode: 'scritture', correct: 0, wrong: 1 },
    ]);
    log.add(2, day, [{ mode: 'nature', correct: 1, wrong: 1 }]);
    log.add(1, day + 86_400_000, [{ mode: 'nature', correct: 1, wrong: 0 }]);
    log.add(3, day, []);
    await log.flush();
    await log.flush();
    expect(writes).toEqual([
      [
        { userId: 1, day: '2025-01-15', mode: 'nature', correct: 3, wrong: 1 },
        { userId: 1, day: '2025-01-15', mode: 'scritture', correct: 0, wrong: 1 },
        { userId: 2, day: '2025-01-15', mode: 'nature', correct: 1, wrong: 1 },
        { userId: 1, day: '2025-01-16', mode: 'nature', correct: 1, wrong: 0 },
      ],
    ]);
  });

  it('writes by itself after the delay, and a failed write does not stop the next', async () => {
    const writes: AnswerRow[][] = [];
    let fail = true;
    const log = createAnswerLog(async (rows) => {
      if (fail) {
        fail = false;
        throw new Error('database non raggiungibile');
      }
      writes.push(rows);
    }, 5);
    log.add(1, day, [{ mode: 'nature', correct: 1, wrong: 0 }]);
    await log.flush();
    log.add(1, day, [{ mode: 'nature', correct: 0, wrong: 2 }]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(writes).toEqual([[{ userId: 1, day: '2025-01-15', mode: 'nature', correct: 0, wrong: 2 }]]);
  });
});

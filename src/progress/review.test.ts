import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createDeviceStore, memoryBackend } from '../platform/store';
import { interruptAllDrillPauses } from '../app/pause';
import * as stats from './stats';
import type { ErrorEntry } from './stats';
import {
  buildReviewItems,
  nextReviewItem,
  buildReviewControls,
  updateReviewButton,
  closeReview,
  answerReview,
  type ReviewItem,
} from './review';

const tracker = (entries: [string, number][]): Map<string, ErrorEntry> =>
  new Map(entries.map(([name, count]) => [name, { count, type: 'X' }]));
const $ = (id: string) => document.getElementById(id)!;

describe('buildReviewItems', () => {
  it('orders by mistakes (tracker order among equals), finds Time Quiz and chart names, leaves unknown names out', () => {
    const items = buildReviewItems(
      tracker([
        ['FITTI PASSIVI', 1],
        ['Nome sconosciuto', 9],
        ['BANCA C/C', 3],
        ['Fondo ammortamento fabbricati', 3],
        ['TRATTAMENTO DI FINE RAPPORTO', 2],
        ['CONTO ECONOMICO', 5],
      ]),
    );
    expect(items.map((i) => [i.name, i.nature, i.destination])).toEqual([
      ['BANCA C/C', 'FINANZIARIO', 'SITUAZIONE PATRIMONIALE'],
      ['Fondo ammortamento fabbricati', 'ECONOMICO', 'SITUAZIONE PATRIMONIALE'],
      ['TRATTAMENTO DI FINE RAPPORTO', 'ECONOMICO', 'SITUAZIONE ECONOMICA'],
      ['FITTI PASSIVI', 'ECONOMICO', 'SITUAZIONE ECONOMICA'],
    ]);
  });

  it("the year's loss, like the profit, is reviewed in the balance sheet", () => {
    const items = buildReviewItems(
      tracker([
        ["PERDITA D'ESERCIZIO", 1],
        ["UTILE D'ESERCIZIO", 1],
      ]),
    );
    expect(items.map((i) => i.destination)).toEqual(['SITUAZIONE PATRIMONIALE', 'SITUAZIONE PATRIMONIALE']);
  });
});

describe('nextReviewItem', () => {
  const round = (streaks: number[]): ReviewItem[] =>
    streaks.map((streak, i) => ({ name: `C${i}`, nature: 'ECONOMICO', destination: 'SITUAZIONE ECONOMICA', streak }));
  it.each([
    [[0, 0, 0], 0, 'C1'],
    [[0, 0, 0], 2, 'C0'],
    [[0, 2, 0], 0, 'C2'],
    [[1, 2, 2], 0, 'C0'],
    [[2, 2, 2], 1, null],
  ])('streaks %j after C%i → %s', (streaks, after, expected) => {
    const items = round(streaks);
    expect(nextReviewItem(items, items[after])?.name ?? null).toBe(expected);
  });
});

describe('a review round', () => {
  let ended: number;
  beforeEach(() => {
    vi.useFakeTimers();
    stats.initProgressStore(
      createDeviceStore(
        memoryBackend({
          zelvoErrors: JSON.stringify({
            'FITTI PASSIVI': { count: 1, type: 'ECONOMICO' },
            'BANCA C/C': { count: 2, type: 'FINANZIARIO' },
          }),
        }),
      ),
    );
    ended = 0;
    document.body.replaceChildren(buildReviewControls(() => ended++));
    updateReviewButton();
  });
  afterEach(() => {
    interruptAllDrillPauses();
    vi.useRealTimers();
  });

  const answer = (right: boolean) => {
    const name = $('review-question').textContent;
    const item = buildReviewItems(stats.errorTracker).find((i) => i.name === name)!;
    const isNature = $('review-prompt').textContent === 'Natura del conto:';
    const key = isNature ? item.nature : item.destination;
    const wrong = isNature
      ? key === 'FINANZIARIO'
        ? 'ECONOMICO'
        : 'FINANZIARIO'
      : key === 'SITUAZIONE ECONOMICA'
        ? 'SITUAZIONE PATRIMONIALE'
        : 'SITUAZIONE ECONOMICA';
    answerReview(right ? key : wrong);
    vi.advanceTimersByTime(2000);
    return name;
  };

  it('asks the most-missed first, keeps an account until it is right twice in a row, counts under the drills’ modes', () => {
    expect($('review-start').hidden).toBe(false);
    $('review-start').click();
    expect($('review-start').hidden).toBe(true);
    expect(document.activeElement).toBe($('review-question'));
    const asked: string[] = [];
    // BANCA right, FITTI with one wrong step, then both right until they leave.
    asked.push(answer(true), answer(true)); // BANCA: nature, destination
    asked.push(answer(false), answer(true)); // FITTI: a miss resets its streak
    while (!$('review-question').hidden) asked.push(answer(true));
    expect(asked.slice(0, 4)).toEqual(['BANCA C/C', 'BANCA C/C', 'FITTI PASSIVI', 'FITTI PASSIVI']);
    // BANCA needs 2 right asks, FITTI 3 (one spoilt): 5 asks, 10 answers.
    expect(asked).toHaveLength(10);
    expect($('review-done').hidden).toBe(false);
    expect($('review-done').textContent).toContain('Risposte corrette: 9 su 10.');
    expect(stats.zelvoStats.nature).toMatchObject({ correct: 4, wrong: 1 });
    expect(stats.zelvoStats.destination).toMatchObject({ correct: 5, wrong: 0 });
    expect(stats.errorTracker.get('FITTI PASSIVI')!.count).toBe(2);
    expect(ended).toBe(1);
  });

  it('a second tap on the same step counts once; leaving mid-round closes it; no mistakes, no button', () => {
    $('review-start').click();
    answerReview('FINANZIARIO');
    answerReview('FINANZIARIO');
    expect(stats.zelvoStats.nature.correct + stats.zelvoStats.nature.wrong).toBe(1);
    closeReview();
    expect($('review-panel').hidden).toBe(true);
    expect($('review-start').hidden).toBe(false);
    stats.clearErrorTracker();
    updateReviewButton();
    expect($('review-start').hidden).toBe(true);
  });
});

describe('the progress screen', () => {
  it('empty, it points to where to start; after an answer the pointer goes; a reset confirms with a danger button', async () => {
    const { buildStatsSection, updateStatsView, resetLearningStats } = await import('./screen');
    stats.initProgressStore(createDeviceStore(memoryBackend()));
    const opened: string[] = [];
    document.body.innerHTML = '<div id="modalRoot"></div><section id="stats"></section>';
    buildStatsSection($('stats'), {
      store: createDeviceStore(memoryBackend()),
      goDashboard: () => {},
      openSection: (id) => opened.push(id),
      drawChart: () => new Promise(() => {}),
    });
    updateStatsView();
    expect($('stats-empty').hidden).toBe(false);
    $('stats-empty').querySelector('button')!.click();
    expect(opened).toEqual(['study']);
    stats.registerStat('nature', 'wrong');
    updateStatsView();
    expect($('stats-empty').hidden).toBe(true);
    void resetLearningStats();
    const azzera = [...document.querySelectorAll<HTMLButtonElement>('.app-dialog button')].find(
      (b) => b.textContent === 'Azzera',
    )!;
    expect(azzera.className).toContain('btn-danger');
  });
});

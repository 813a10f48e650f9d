import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId } from '../platform/dom';
import { setRandomSource } from '../platform/random';
import { showSection } from '../app/navigator';
import { errorTracker, highScore, zelvoStats } from '../progress/stats';
import { returnToTimeQuizMenu, startTimedQuiz, stopTimedQuiz, isTimeQuizTimerRunning } from './state';
import { startSpeedQuiz } from './speed';
import { optionButtons, seeded, setupTimeQuiz, speedRightAnswer, tapOption, text, wrongOption } from './test-fixture';

const OPTIONS = 'time-speed-options';
const answerRight = () => tapOption(OPTIONS, speedRightAnswer());
const answerWrong = () => tapOption(OPTIONS, wrongOption(OPTIONS, speedRightAnswer()));
const counts = () => {
  const { correct, wrong, timeout } = zelvoStats.timeQuiz;
  return { correct, wrong, timeout };
};

beforeEach(() => {
  vi.useFakeTimers();
  setRandomSource(seeded(42));
});

afterEach(() => {
  stopTimedQuiz();
  vi.useRealTimers();
  setRandomSource(Math.random);
});

describe('Speed game', () => {
  it('numbers the questions and starts each at 8 seconds', () => {
    setupTimeQuiz();
    startSpeedQuiz();
    expect(byId('time-speed-game').hidden).toBe(false);
    expect(byId('time-quiz-menu').hidden).toBe(true);
    expect(text('time-speed-progress')).toBe('Domanda 1 · 8 secondi');
    expect(text('time-speed-timer')).toBe('8');
    expect(text('time-speed-feedback')).toBe('');
    for (let n = 2; n <= 5; n++) {
      answerRight();
      vi.advanceTimersByTime(700);
    }
    expect(text('time-speed-progress')).toBe('Domanda 5 · 8 secondi');
  });

  it('scores 10 a right answer, keeps points and zeroes the run on a wrong one', () => {
    const { errors } = setupTimeQuiz();
    startSpeedQuiz();
    for (let i = 0; i < 3; i++) {
      const button = answerRight();
      expect(button.classList.contains('correct')).toBe(true);
      expect(text('time-speed-feedback')).toBe('✅ Esatto! +10 punti');
      vi.advanceTimersByTime(700);
    }
    expect([text('time-speed-score'), text('streak')]).toEqual(['30', '3']);

    const right = speedRightAnswer();
    const account = text('time-speed-account');
    const chosen = answerWrong();
    expect(chosen.classList.contains('wrong')).toBe(true);
    expect(
      optionButtons(OPTIONS)
        .find((b) => b.textContent === right)!
        .classList.contains('correct'),
    ).toBe(true);
    expect(optionButtons(OPTIONS).every((b) => b.disabled)).toBe(true);
    expect(text('time-speed-feedback')).toBe(`❌ Risposta corretta: ${right}`);
    expect(byId('time-speed-feedback').classList.contains('danger')).toBe(true);
    expect([text('time-speed-score'), text('streak')]).toEqual(['30', '0']);
    expect(counts()).toEqual({ correct: 3, wrong: 1, timeout: 0 });
    expect(errors()[account].count).toBe(1);
  });

  it('times out after eight ticks: run to 0, points kept, one timeout, no mistake tracked', () => {
    setupTimeQuiz();
    startSpeedQuiz();
    answerRight();
    vi.advanceTimersByTime(700);
    vi.advanceTimersByTime(1000);
    expect(text('time-speed-timer')).toBe('7');
    vi.advanceTimersByTime(4000);
    expect(text('time-speed-timer')).toBe('3');
    expect(byId('time-speed-timer').classList.contains('warning')).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(text('time-speed-timer')).toBe('0');
    const right = speedRightAnswer();
    expect(text('time-speed-feedback')).toBe(`⏱️ Tempo scaduto. Risposta: ${right}`);
    expect(
      optionButtons(OPTIONS)
        .find((b) => b.textContent === right)!
        .classList.contains('correct'),
    ).toBe(true);
    expect([text('time-speed-score'), text('streak')]).toEqual(['10', '0']);
    expect(counts()).toEqual({ correct: 1, wrong: 0, timeout: 1 });
    expect(errorTracker.size).toBe(0);
    vi.advanceTimersByTime(899);
    expect(text('time-speed-progress')).toBe('Domanda 2 · 8 secondi');
    vi.advanceTimersByTime(1);
    expect(text('time-speed-progress')).toBe('Domanda 3 · 8 secondi');
    // The run really ended, not only its display: the next right answer starts a new one.
    answerRight();
    expect(text('streak')).toBe('1');
  });

  it.each([
    ['a tap just before the clock ends wins', 7999, true],
    ['a tap once the clock has reached 0 does nothing', 8000, false],
  ])('%s', (_name, waitMs, tapCounts) => {
    setupTimeQuiz();
    startSpeedQuiz();
    vi.advanceTimersByTime(waitMs);
    // The locked buttons alone would swallow the late tap; re-enable them so the guard itself is tested.
    for (const b of optionButtons(OPTIONS)) b.disabled = false;
    answerRight();
    vi.advanceTimersByTime(1);
    expect(counts()).toEqual(tapCounts ? { correct: 1, wrong: 0, timeout: 0 } : { correct: 0, wrong: 0, timeout: 1 });
    expect(text('time-speed-feedback').startsWith(tapCounts ? '✅' : '⏱️')).toBe(true);
  });

  it('ignores taps during the pause after an answer', () => {
    setupTimeQuiz();
    startSpeedQuiz();
    const right = speedRightAnswer();
    answerRight();
    vi.advanceTimersByTime(300);
    // Disabled controls swallow clicks; call through the handler path as a stray event would.
    for (const b of optionButtons(OPTIONS)) b.disabled = false;
    tapOption(OPTIONS, right);
    tapOption(OPTIONS, wrongOption(OPTIONS, right));
    expect(counts()).toEqual({ correct: 1, wrong: 0, timeout: 0 });
    expect(text('time-speed-score')).toBe('10');
  });

  it('raises the record as soon as the run passes it and stores every rise', () => {
    const { stored } = setupTimeQuiz({ bestStreak: 5 });
    expect(text('high-score')).toBe('5');
    startSpeedQuiz();
    expect(text('time-speed-record-inline')).toBe('5');
    for (let i = 0; i < 5; i++) {
      answerRight();
      vi.advanceTimersByTime(700);
    }
    expect(text('time-speed-record-inline')).toBe('5');
    expect(highScore).toBe(5);
    answerRight();
    expect(text('time-speed-record-inline')).toBe('6');
    expect(stored().timeQuiz.bestStreak).toBe(6);
    vi.advanceTimersByTime(700);
    answerWrong();
    expect(highScore).toBe(6);
    returnToTimeQuizMenu();
    expect(text('high-score')).toBe('6');
    expect(stored().timeQuiz.bestStreak).toBe(6);
  });

  it('draws account and field at random: every field comes up, each with its number of options', () => {
    setupTimeQuiz();
    startSpeedQuiz();
    const optionCounts: Record<string, Set<number>> = {};
    const accounts = new Set<string>();
    for (let q = 0; q < 160; q++) {
      (optionCounts[text('time-speed-badge')] ??= new Set()).add(optionButtons(OPTIONS).length);
      accounts.add(text('time-speed-account'));
      answerRight();
      vi.advanceTimersByTime(700);
    }
    expect(Object.fromEntries(Object.entries(optionCounts).map(([label, n]) => [label, [...n]]))).toEqual({
      NATURA: [3],
      CLASSIFICAZIONE: [4],
      DESTINAZIONE: [2],
      SEZIONE: [4],
    });
    // 160 uniform draws from 100 accounts reach about 80 different ones.
    expect(accounts.size).toBeGreaterThan(60);
  });

  it('a fresh game starts at Punti 0, Serie 0 and question 1', () => {
    setupTimeQuiz();
    startSpeedQuiz();
    answerRight();
    vi.advanceTimersByTime(700);
    answerRight();
    returnToTimeQuizMenu();
    startSpeedQuiz();
    expect([text('time-speed-score'), text('streak'), text('time-speed-progress')]).toEqual([
      '0',
      '0',
      'Domanda 1 · 8 secondi',
    ]);
  });
});

describe('Speed game after leaving', () => {
  it('"Torna alle modalità" during the pause: no further question, nothing more counted', () => {
    setupTimeQuiz();
    startSpeedQuiz();
    answerRight();
    returnToTimeQuizMenu();
    expect(byId('time-quiz-menu').hidden).toBe(false);
    const before = text('time-speed-account');
    vi.advanceTimersByTime(60_000);
    expect(text('time-speed-account')).toBe(before);
    expect(counts()).toEqual({ correct: 1, wrong: 0, timeout: 0 });
    expect(isTimeQuizTimerRunning()).toBe(false);
  });

  it('a pause from the left game does not replace the first question of a new one', () => {
    setupTimeQuiz();
    startSpeedQuiz();
    answerRight();
    returnToTimeQuizMenu();
    startSpeedQuiz();
    const firstOption = optionButtons(OPTIONS)[0];
    vi.advanceTimersByTime(700);
    expect(text('time-speed-progress')).toBe('Domanda 1 · 8 secondi');
    expect(optionButtons(OPTIONS)[0]).toBe(firstOption);
  });

  it('leaving through the navigator stops the clock; the dashboard button brings back the menu', () => {
    setupTimeQuiz();
    startTimedQuiz();
    expect(byId('quiz-challenge').classList.contains('active')).toBe(true);
    startSpeedQuiz();
    answerRight();
    vi.advanceTimersByTime(700);
    vi.advanceTimersByTime(2000);
    void showSection('stats');
    expect(text('streak')).toBe('0');
    vi.advanceTimersByTime(120_000);
    expect(counts()).toEqual({ correct: 1, wrong: 0, timeout: 0 });
    expect(text('time-speed-progress')).toBe('Domanda 2 · 8 secondi');
    startTimedQuiz();
    expect(byId('time-quiz-menu').hidden).toBe(false);
    expect(byId('time-speed-game').hidden).toBe(true);
  });
});

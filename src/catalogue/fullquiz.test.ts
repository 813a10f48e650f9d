import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createDeviceStore, memoryBackend } from '../platform/store';
import { setRandomSource } from '../platform/random';
import { interruptAllDrillPauses } from '../app/pause';
import { showSection } from '../app/navigator';
import { installTestShell } from '../test/shell';
import * as stats from '../progress/stats';
import { quizOptions } from './catalogue';
import {
  buildFullQuizSection,
  startFullQuiz,
  checkFullAnswer,
  isFullAnswerRight,
  fullQuizIdx,
  selectedFull,
} from './fullquiz';

const FIXTURE = vi.hoisted(() => {
  const rec = (q: string, n: string, a1: string, a2: string) => ({
    q,
    n,
    a1,
    a2,
    m: 'Spiegazione.',
    e: 'Esempio pratico.',
    tip: '💡 Consiglio.',
  });
  return [
    rec("PERDITA D'ESERCIZIO", 'ECONOMICO', 'CONTI DI PATRIMONIO NETTO', 'SITUAZIONE PATRIMONIALE'),
    rec('BANCA X C/C', 'FINANZIARIO', 'CONTO FINANZIARIO', 'SITUAZIONE PATRIMONIALE'),
    rec('MERCI C/ACQUISTI', 'ECONOMICO', "CONTO ECONOMICO (costi e ricavi d'esercizio)", 'SITUAZIONE ECONOMICA'),
    rec('RESI SU VENDITE', 'ECONOMICO', 'RETTIFICHE DI COSTO/RICAVO', 'SITUAZIONE ECONOMICA'),
  ];
});
vi.mock('./catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./catalogue')>()),
  database: FIXTURE,
}));

const $ = (id: string) => document.getElementById(id)!;
const cards = () => Array.from($('full-options-grid').querySelectorAll<HTMLButtonElement>('button'));
const card = (text: string) => cards().find((c) => c.textContent === text)!;
const confirmBtn = () => $('full-confirm-btn') as HTMLButtonElement;
const account = () => FIXTURE[fullQuizIdx];
const wrongPair = () => quizOptions.filter((o) => o !== account().a1 && o !== account().a2).slice(0, 2);

// A small linear congruential source, so draws vary from question to question yet repeat run to run.
function seededRandom(seed: number) {
  let state = seed;
  setRandomSource(() => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  });
}

let backend: ReturnType<typeof memoryBackend>;
beforeEach(() => {
  vi.useFakeTimers();
  backend = memoryBackend();
  stats.initProgressStore(createDeviceStore(backend));
  document.body.innerHTML = `<section id="dashboard" class="section active"></section><section id="quiz-full" class="section"></section>`;
  installTestShell([{ id: 'dashboard' }, { id: 'quiz-full' }]);
  buildFullQuizSection($('quiz-full'), {
    goDashboard: () => void showSection('dashboard'),
    showSection: (id) => void showSection(id),
  });
  seededRandom(7);
});
afterEach(() => {
  interruptAllDrillPauses();
  vi.useRealTimers();
  setRandomSource(Math.random);
});

describe('Quiz Full selection', () => {
  it('confirm shows only with exactly two cards, and a third card cannot be selected', () => {
    startFullQuiz();
    expect($('quiz-full').classList.contains('active')).toBe(true);
    const [a, b, c] = cards();
    a.click();
    expect(confirmBtn().hidden).toBe(true);
    c.click();
    expect(confirmBtn().hidden).toBe(false);
    expect(selectedFull).toEqual([a.textContent, c.textContent]);
    b.click();
    expect(b.getAttribute('aria-pressed')).toBe('false');
    expect(selectedFull).toEqual([a.textContent, c.textContent]);
    a.click();
    expect(confirmBtn().hidden).toBe(true);
    expect(selectedFull).toEqual([c.textContent]);
    b.click();
    expect(selectedFull).toEqual([b.textContent, c.textContent]);
    expect(confirmBtn().hidden).toBe(false);
  });

  it('every question shows all eight texts, in changing order', () => {
    startFullQuiz();
    const orders = new Set<string>();
    for (let i = 0; i < 6; i++) {
      const texts = cards().map((c) => c.textContent);
      expect([...texts].sort()).toEqual([...quizOptions].sort());
      orders.add(texts.join('|'));
      card(account().a1).click();
      card(account().a2).click();
      confirmBtn().click();
      vi.advanceTimersByTime(1000);
    }
    expect(orders.size).toBeGreaterThan(1);
  });
});

describe('Quiz Full answers', () => {
  it.each([
    ['classification first', (r: (typeof FIXTURE)[number]) => [r.a1, r.a2]],
    ['destination first', (r: (typeof FIXTURE)[number]) => [r.a2, r.a1]],
  ])('the right pair with %s earns 2 points and the next question after 1 s', (_name, pair) => {
    startFullQuiz();
    for (const text of pair(account())) card(text).click();
    confirmBtn().click();
    expect($('full-feedback').textContent).toBe('✅ CORRETTO!');
    expect($('full-feedback').classList.contains('is-success')).toBe(true);
    expect($('full-score-val').textContent).toBe('Punti: 2');
    expect(stats.zelvoStats.fullQuiz).toEqual({ correct: 1, wrong: 0 });
    expect(stats.errorTracker.size).toBe(0);
    vi.advanceTimersByTime(999);
    expect($('full-feedback').textContent).toBe('✅ CORRETTO!');
    vi.advanceTimersByTime(1);
    expect($('full-feedback').textContent).toBe('');
    expect(selectedFull).toEqual([]);
    expect(confirmBtn().hidden).toBe(true);
    expect(cards().every((c) => c.getAttribute('aria-pressed') === 'false')).toBe(true);
  });

  it('a wrong pair is counted and tracked, names the right pair, keeps the points and waits 2.5 s', () => {
    startFullQuiz();
    const asked = account();
    for (const text of wrongPair()) card(text).click();
    confirmBtn().click();
    expect($('full-feedback').textContent).toBe(`❌ Era: ${asked.a1} + ${asked.a2}`);
    expect($('full-feedback').classList.contains('is-danger')).toBe(true);
    expect($('full-score-val').textContent).toBe('Punti: 0');
    expect(stats.zelvoStats.fullQuiz).toEqual({ correct: 0, wrong: 1 });
    expect(JSON.parse(backend.data.get('zelvoErrors')!)).toEqual({ [asked.q]: { count: 1, type: asked.n } });
    vi.advanceTimersByTime(2499);
    expect($('full-feedback').textContent).not.toBe('');
    vi.advanceTimersByTime(1);
    expect($('full-feedback').textContent).toBe('');
  });

  it.each([
    [['CONTI DI PATRIMONIO NETTO', 'SITUAZIONE PATRIMONIALE'], true],
    [['CONTI DI PATRIMONIO NETTO', 'SITUAZIONE ECONOMICA'], false],
    [['SITUAZIONE PATRIMONIALE'], false],
    [['CONTI DI PATRIMONIO NETTO', 'SITUAZIONE PATRIMONIALE', 'SITUAZIONE ECONOMICA'], false],
  ])("PERDITA D'ESERCIZIO with %j is right: %s", (selected, expected) => {
    expect(isFullAnswerRight(selected, FIXTURE[0])).toBe(expected);
  });

  it('a double tap on the confirm button counts one answer, and cards still toggle during the pause', () => {
    startFullQuiz();
    card(account().a1).click();
    card(account().a2).click();
    confirmBtn().click();
    confirmBtn().click();
    checkFullAnswer();
    expect(stats.zelvoStats.fullQuiz).toEqual({ correct: 1, wrong: 0 });
    expect($('full-score-val').textContent).toBe('Punti: 2');
    card(account().a1).click();
    expect(confirmBtn().hidden).toBe(true);
    card(account().a1).click();
    expect(confirmBtn().hidden).toBe(false);
    checkFullAnswer();
    expect(stats.zelvoStats.fullQuiz).toEqual({ correct: 1, wrong: 0 });
    vi.advanceTimersByTime(1000);
    expect(confirmBtn().disabled).toBe(false);
    card(account().a1).click();
    card(account().a2).click();
    confirmBtn().click();
    expect(stats.zelvoStats.fullQuiz).toEqual({ correct: 2, wrong: 0 });
  });
});

describe('Quiz Full visits', () => {
  it('leaving after 6 points and coming back shows "Punti: 0"', async () => {
    startFullQuiz();
    for (let i = 0; i < 3; i++) {
      card(account().a1).click();
      card(account().a2).click();
      confirmBtn().click();
      vi.advanceTimersByTime(1000);
    }
    expect($('full-score-val').textContent).toBe('Punti: 6');
    Array.from($('quiz-full').querySelectorAll('button'))
      .find((b) => b.textContent === 'Esci dal Quiz')!
      .click();
    await Promise.resolve();
    expect($('dashboard').classList.contains('active')).toBe(true);
    startFullQuiz();
    expect($('full-score-val').textContent).toBe('Punti: 0');
  });

  it("the pause of the last visit does not replace the new visit's first question", async () => {
    startFullQuiz();
    for (const text of wrongPair()) card(text).click();
    confirmBtn().click();
    vi.advanceTimersByTime(500);
    await showSection('dashboard');
    startFullQuiz();
    const shown = $('full-question').textContent;
    const first = cards()[0];
    first.click();
    vi.advanceTimersByTime(5000);
    expect($('full-question').textContent).toBe(shown);
    expect(cards()[0]).toBe(first);
    expect(selectedFull).toEqual([first.textContent]);
  });
});

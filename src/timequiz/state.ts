import { setText } from '../platform/dom';
import { createDrillPauses } from '../app/pause';
import { revealAboveFooter } from '../app/reveal';
import { highScore, sprintBestScore } from '../progress/stats';

export type TimeQuizMode = 'speed' | 'sprint' | null;
export type TimeQuizPanel = 'time-quiz-menu' | 'time-speed-game' | 'time-sprint-game';

const PANELS: readonly TimeQuizPanel[] = ['time-quiz-menu', 'time-speed-game', 'time-sprint-game'];

// Shared by both modes for the whole run.
export let timeQuizMode: TimeQuizMode = null;
export let currentTimeStreak = 0;
let timer: ReturnType<typeof setInterval> | null = null;
let navigate: (id: string) => void = () => {};

/** Each mode pauses through its own drill pauses; leaving or restarting drops both. */
export const speedPauses = createDrillPauses();
export const sprintPauses = createDrillPauses();

export function setTimeQuizMode(mode: TimeQuizMode): void {
  timeQuizMode = mode;
}

/** Also used by the record reset of the progress screen. */
export function setCurrentTimeStreak(value: number): void {
  currentTimeStreak = value;
}

export function setTimeQuizNavigator(showSection: (id: string) => void): void {
  navigate = showSection;
}

export function clearTimeQuizTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/** The one countdown: a new one always replaces the old, so two can never run. */
export function startTimeQuizCountdown(onTick: () => void): void {
  clearTimeQuizTimer();
  timer = setInterval(onTick, 1000);
}

export function isTimeQuizTimerRunning(): boolean {
  return timer !== null;
}

export function setTimeQuizTimerVisual(display: HTMLElement | null, seconds: number, warningAt = 3): void {
  if (!display) return;
  display.textContent = String(seconds);
  display.classList.toggle('warning', seconds <= warningAt);
  const total = Number(display.dataset.total);
  if (total > 0) display.style.setProperty('--tq-fraction', String(Math.max(0, Math.min(1, seconds / total))));
}

export function updateTimeQuizRecords(): void {
  setText('high-score', String(highScore));
  setText('time-speed-record-inline', String(highScore));
  setText('time-sprint-best', String(sprintBestScore));
  setText('time-sprint-record-inline', String(sprintBestScore));
}

export function showTimeQuizPanel(panel: TimeQuizPanel): void {
  for (const id of PANELS) {
    const el = document.getElementById(id);
    if (el) el.hidden = id !== panel;
  }
  // The mode cards sit low on a phone: a new panel starts from its top.
  window.scrollTo?.(0, 0);
}

export function stopTimedQuiz(): void {
  clearTimeQuizTimer();
  timeQuizMode = null;
  currentTimeStreak = 0;
  setText('streak', '0');
  speedPauses.interrupt();
  sprintPauses.interrupt();
}

export function startTimedQuiz(): void {
  clearTimeQuizTimer();
  timeQuizMode = null;
  currentTimeStreak = 0;
  speedPauses.interrupt();
  sprintPauses.interrupt();
  navigate('quiz-challenge');
  showTimeQuizPanel('time-quiz-menu');
  updateTimeQuizRecords();
}

export function returnToTimeQuizMenu(): void {
  stopTimedQuiz();
  showTimeQuizPanel('time-quiz-menu');
  updateTimeQuizRecords();
}

export function exitTimedQuiz(): void {
  stopTimedQuiz();
  navigate('dashboard');
}

export function lockTimeQuizOptions(area: HTMLElement | null): HTMLButtonElement[] {
  if (!area) return [];
  const buttons = Array.from(area.querySelectorAll<HTMLButtonElement>('button'));
  for (const button of buttons) button.disabled = true;
  return buttons;
}

export function highlightCorrectTimeQuizOption(buttons: readonly HTMLButtonElement[], right: string): void {
  for (const button of buttons) {
    if (button.textContent === right) button.classList.add('correct');
  }
}

/** Feedback line in the success or danger colour. */
export function setTimeQuizFeedback(
  el: HTMLElement | null,
  text: string,
  tone: 'success' | 'danger' | null = null,
): void {
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('success', tone === 'success');
  el.classList.toggle('danger', tone === 'danger');
  if (text) revealAboveFooter(el);
}

import { h, setText } from '../platform/dom';
import { focusQuestion } from '../app/keys';
import { randomInt } from '../platform/random';
import { highScore, registerStat, saveZelvoStats, setHighScore, trackError } from '../progress/stats';
import {
  getTimeQuizErrorItem,
  getTimeQuizOptions,
  timeQuizDatabase,
  timeQuizFields,
  type TimeQuizAccount,
  type TimeQuizField,
} from './timequiz.model';
import {
  clearTimeQuizTimer,
  currentTimeStreak,
  highlightCorrectTimeQuizOption,
  lockTimeQuizOptions,
  setCurrentTimeStreak,
  setTimeQuizFeedback,
  setTimeQuizMode,
  setTimeQuizTimerVisual,
  showTimeQuizPanel,
  speedPauses,
  sprintPauses,
  startTimeQuizCountdown,
  timeQuizMode,
  updateTimeQuizRecords,
} from './state';

export const SPEED_SECONDS = 8;
const SPEED_WARNING_AT = 3;
const SPEED_POINTS = 10;
const SPEED_PAUSE_AFTER_ANSWER_MS = 700;
const SPEED_PAUSE_AFTER_TIMEOUT_MS = 900;

export let score = 0;
export let speedQuestionNumber = 0;
export let timeLeft = SPEED_SECONDS;
export let timeQuizResolved = false;
export let timeQuizCurrentItem: TimeQuizAccount | null = null;
export let timeQuizCurrentField: TimeQuizField | null = null;

const el = (id: string) => document.getElementById(id);

export function startSpeedQuiz(): void {
  clearTimeQuizTimer();
  speedPauses.interrupt();
  sprintPauses.interrupt();
  setTimeQuizMode('speed');
  score = 0;
  setCurrentTimeStreak(0);
  speedQuestionNumber = 0;
  setText('time-speed-score', '0');
  setText('streak', '0');
  showTimeQuizPanel('time-speed-game');
  updateTimeQuizRecords();
  nextSpeedQuestion();
}

export function nextSpeedQuestion(): void {
  if (timeQuizMode !== 'speed') return;
  clearTimeQuizTimer();
  timeQuizResolved = false;
  speedQuestionNumber += 1;
  timeLeft = SPEED_SECONDS;
  setTimeQuizTimerVisual(el('time-speed-timer'), timeLeft, SPEED_WARNING_AT);
  setText('time-speed-progress', `Domanda ${speedQuestionNumber} · ${SPEED_SECONDS} secondi`);
  setTimeQuizFeedback(el('time-speed-feedback'), '');

  const account = timeQuizDatabase[randomInt(timeQuizDatabase.length)];
  const field = timeQuizFields[randomInt(timeQuizFields.length)];
  timeQuizCurrentItem = account;
  timeQuizCurrentField = field;
  setText('time-speed-badge', field.label);
  setText('time-speed-account', account.account);
  focusQuestion(el('time-speed-account'));
  setText('time-speed-prompt', field.prompt);
  renderSpeedOptions();

  startTimeQuizCountdown(() => {
    timeLeft -= 1;
    setTimeQuizTimerVisual(el('time-speed-timer'), Math.max(0, timeLeft), SPEED_WARNING_AT);
    if (timeLeft <= 0) resolveSpeedTimeout();
  });
}

export function renderSpeedOptions(): void {
  const area = el('time-speed-options');
  if (!area || !timeQuizCurrentItem || !timeQuizCurrentField) return;
  area.replaceChildren(
    ...getTimeQuizOptions(timeQuizCurrentItem, timeQuizCurrentField.key).map((text) => {
      const button = h('button', { type: 'button', class: 'tq-option' }, text);
      button.addEventListener('click', () => answerSpeedQuestion(text, button));
      return button;
    }),
  );
}

export function answerSpeedQuestion(choice: string, control: HTMLElement | null): void {
  if (timeQuizResolved || timeQuizMode !== 'speed' || !timeQuizCurrentItem || !timeQuizCurrentField) return;
  timeQuizResolved = true;
  clearTimeQuizTimer();
  const right = timeQuizCurrentItem[timeQuizCurrentField.key];
  const buttons = lockTimeQuizOptions(el('time-speed-options'));
  const feedback = el('time-speed-feedback');
  if (choice === right) {
    score += SPEED_POINTS;
    setCurrentTimeStreak(currentTimeStreak + 1);
    registerStat('timeQuiz', 'correct', timeQuizCurrentItem.account);
    control?.classList.add('correct');
    setTimeQuizFeedback(feedback, `✅ Esatto! +${SPEED_POINTS} punti`, 'success');
    // Every rise is stored at once, so a record reached just before leaving is kept.
    if (currentTimeStreak > highScore) {
      setHighScore(currentTimeStreak);
      saveZelvoStats();
      updateTimeQuizRecords();
    }
  } else {
    setCurrentTimeStreak(0);
    registerStat('timeQuiz', 'wrong', timeQuizCurrentItem.account);
    trackError(getTimeQuizErrorItem(timeQuizCurrentItem));
    control?.classList.add('wrong');
    highlightCorrectTimeQuizOption(buttons, right);
    setTimeQuizFeedback(feedback, `❌ Risposta corretta: ${right}`, 'danger');
  }
  setText('time-speed-score', String(score));
  setText('streak', String(currentTimeStreak));
  speedPauses.after(SPEED_PAUSE_AFTER_ANSWER_MS, () => {
    if (timeQuizMode === 'speed') nextSpeedQuestion();
  });
}

export function resolveSpeedTimeout(): void {
  if (timeQuizResolved || timeQuizMode !== 'speed' || !timeQuizCurrentItem || !timeQuizCurrentField) return;
  timeQuizResolved = true;
  clearTimeQuizTimer();
  setCurrentTimeStreak(0);
  registerStat('timeQuiz', 'timeout');
  const right = timeQuizCurrentItem[timeQuizCurrentField.key];
  highlightCorrectTimeQuizOption(lockTimeQuizOptions(el('time-speed-options')), right);
  setText('streak', '0');
  setTimeQuizFeedback(el('time-speed-feedback'), `⏱️ Tempo scaduto. Risposta: ${right}`, 'danger');
  speedPauses.after(SPEED_PAUSE_AFTER_TIMEOUT_MS, () => {
    if (timeQuizMode === 'speed') nextSpeedQuestion();
  });
}

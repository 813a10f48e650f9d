import { h, setText } from '../platform/dom';
import { focusQuestion } from '../app/keys';
import { randomInt } from '../platform/random';
import { registerStat, saveZelvoStats, setSprintBestScore, sprintBestScore, trackError } from '../progress/stats';
import {
  getTimeQuizErrorItem,
  getTimeQuizOptions,
  timeQuizDatabase,
  timeQuizFields,
  type TimeQuizAccount,
} from './timequiz.model';
import {
  clearTimeQuizTimer,
  highlightCorrectTimeQuizOption,
  lockTimeQuizOptions,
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

export const SPRINT_SECONDS = 60;
const SPRINT_WARNING_AT = 10;
export const SPRINT_STEPS = 4;
const SPRINT_BASE_GAIN = 100;
const SPRINT_PAUSE_AFTER_STEP_MS = 300;
const SPRINT_PAUSE_AFTER_COMPLETED_MS = 520;
const SPRINT_PAUSE_AFTER_WRONG_MS = 720;

export let sprintTimeLeft = SPRINT_SECONDS;
export let sprintScore = 0;
export let sprintCompleted = 0;
export let sprintCurrentItem: TimeQuizAccount | null = null;
export let sprintStepIndex = 0;
export let sprintAnswerLocked = false;

const el = (id: string) => document.getElementById(id);
const runGoesOn = () => timeQuizMode === 'sprint' && sprintTimeLeft > 0;

function showSprintResult(visible: boolean): void {
  const card = el('time-sprint-card');
  const back = el('time-sprint-back');
  const result = el('time-sprint-result');
  if (card) card.hidden = visible;
  if (back) back.hidden = visible;
  if (result) result.hidden = !visible;
}

export function startSprintQuiz(): void {
  clearTimeQuizTimer();
  // A pause left over from the previous run must not replace this run's first account.
  speedPauses.interrupt();
  sprintPauses.interrupt();
  setTimeQuizMode('sprint');
  sprintTimeLeft = SPRINT_SECONDS;
  sprintScore = 0;
  sprintCompleted = 0;
  sprintStepIndex = 0;
  sprintAnswerLocked = false;
  setText('time-sprint-score', '0');
  setText('time-sprint-completed', '0');
  showSprintResult(false);
  showTimeQuizPanel('time-sprint-game');
  updateTimeQuizRecords();
  setTimeQuizTimerVisual(el('time-sprint-timer'), sprintTimeLeft, SPRINT_WARNING_AT);
  loadSprintAccount();
  startTimeQuizCountdown(() => {
    sprintTimeLeft -= 1;
    setTimeQuizTimerVisual(el('time-sprint-timer'), Math.max(0, sprintTimeLeft), SPRINT_WARNING_AT);
    if (sprintTimeLeft <= 0) finishSprintQuiz();
  });
}

export function loadSprintAccount(): void {
  if (!runGoesOn()) return;
  sprintCurrentItem = timeQuizDatabase[randomInt(timeQuizDatabase.length)];
  sprintStepIndex = 0;
  sprintAnswerLocked = false;
  setText('time-sprint-account', sprintCurrentItem.account);
  focusQuestion(document.getElementById('time-sprint-account'));
  setTimeQuizFeedback(el('time-sprint-feedback'), '');
  renderSprintStep();
}

export function renderSprintStep(): void {
  if (!runGoesOn() || !sprintCurrentItem) return;
  sprintAnswerLocked = false;
  const field = timeQuizFields[sprintStepIndex];
  updateSprintStepBar();
  setText('time-sprint-badge', `${sprintStepIndex + 1}/${SPRINT_STEPS} · ${field.label}`);
  setText('time-sprint-prompt', field.prompt);
  setTimeQuizFeedback(el('time-sprint-feedback'), '');
  const area = el('time-sprint-options');
  if (!area) return;
  area.replaceChildren(
    ...getTimeQuizOptions(sprintCurrentItem, field.key).map((text) => {
      const button = h('button', { type: 'button', class: 'tq-option' }, text);
      button.addEventListener('click', () => answerSprintStep(text, button));
      return button;
    }),
  );
}

export function updateSprintStepBar(doneUpTo = sprintStepIndex): void {
  const bar = el('time-sprint-stepbar');
  if (!bar) return;
  bar.querySelectorAll('.tq-step').forEach((segment, i) => {
    segment.classList.remove('done', 'active');
    if (i < doneUpTo) segment.classList.add('done');
    else if (i === doneUpTo) segment.classList.add('active');
  });
  bar.setAttribute('aria-valuenow', String(Math.min(doneUpTo, SPRINT_STEPS)));
}

export function answerSprintStep(choice: string, control: HTMLElement | null): void {
  if (sprintAnswerLocked || !runGoesOn() || !sprintCurrentItem) return;
  sprintAnswerLocked = true;
  const account = sprintCurrentItem;
  const right = account[timeQuizFields[sprintStepIndex].key];
  const buttons = lockTimeQuizOptions(el('time-sprint-options'));
  const feedback = el('time-sprint-feedback');
  if (choice === right) {
    registerStat('timeQuiz', 'correct', account.account);
    control?.classList.add('correct');
    if (sprintStepIndex < SPRINT_STEPS - 1) {
      setTimeQuizFeedback(feedback, '✅ Corretto', 'success');
      sprintStepIndex += 1;
      sprintPauses.after(SPRINT_PAUSE_AFTER_STEP_MS, () => {
        if (runGoesOn()) renderSprintStep();
      });
    } else {
      sprintCompleted += 1;
      const gain = SPRINT_BASE_GAIN + sprintTimeLeft;
      sprintScore += gain;
      setText('time-sprint-score', String(sprintScore));
      setText('time-sprint-completed', String(sprintCompleted));
      updateSprintStepBar(SPRINT_STEPS);
      setTimeQuizFeedback(feedback, `✅ Conto completato! +${gain} punti`, 'success');
      sprintPauses.after(SPRINT_PAUSE_AFTER_COMPLETED_MS, () => {
        if (runGoesOn()) loadSprintAccount();
      });
    }
  } else {
    registerStat('timeQuiz', 'wrong', account.account);
    trackError(getTimeQuizErrorItem(account));
    control?.classList.add('wrong');
    highlightCorrectTimeQuizOption(buttons, right);
    setTimeQuizFeedback(feedback, `❌ Risposta corretta: ${right}`, 'danger');
    sprintPauses.after(SPRINT_PAUSE_AFTER_WRONG_MS, () => {
      if (runGoesOn()) loadSprintAccount();
    });
  }
}

export function finishSprintQuiz(): void {
  if (timeQuizMode !== 'sprint') return;
  clearTimeQuizTimer();
  const recordBefore = sprintBestScore;
  if (sprintScore > sprintBestScore) {
    setSprintBestScore(sprintScore);
    saveZelvoStats();
  }
  updateTimeQuizRecords();
  showSprintResult(true);
  setText('time-sprint-final-score', String(sprintScore));
  setText('time-sprint-final-completed', `Conti completati: ${sprintCompleted}`);
  const message = el('time-sprint-record-message');
  if (message) {
    const isNewRecord = sprintScore > recordBefore && sprintScore > 0;
    message.textContent = isNewRecord ? '🏆 Nuovo record Sprint!' : `Record Sprint: ${sprintBestScore} punti`;
    message.classList.toggle('success', isNewRecord);
  }
}

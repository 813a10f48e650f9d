// Shared set-up of the Time Quiz tests: the real section, navigator and progress record over a memory store.
import { byId } from '../platform/dom';
import { createDeviceStore, memoryBackend } from '../platform/store';
import { initProgressStore } from '../progress/stats';
import { showSection } from '../app/navigator';
import { installTestShell } from '../test/shell';
import { buildTimeQuizSection } from './menu';
import { stopTimedQuiz, updateTimeQuizRecords } from './state';
import { timeQuizDatabase, timeQuizFields } from './timequiz.model';

export function setupTimeQuiz(storedTimeQuiz?: Record<string, number>) {
  document.body.innerHTML =
    '<section id="dashboard" class="section active"></section><section id="quiz-challenge" class="section"></section><section id="stats" class="section"></section>';
  const backend = memoryBackend(storedTimeQuiz ? { zelvoStats: JSON.stringify({ timeQuiz: storedTimeQuiz }) } : {});
  initProgressStore(createDeviceStore(backend));
  installTestShell([{ id: 'dashboard' }, { id: 'quiz-challenge', module: { leave: stopTimedQuiz } }, { id: 'stats' }]);
  buildTimeQuizSection(byId('quiz-challenge'), { showSection: (id) => void showSection(id) });
  updateTimeQuizRecords();
  return {
    backend,
    stored: () => JSON.parse(backend.data.get('zelvoStats') ?? 'null'),
    errors: () => JSON.parse(backend.data.get('zelvoErrors') ?? '{}'),
  };
}

export const text = (id: string) => byId(id).textContent ?? '';

export const optionButtons = (areaId: string) => Array.from(byId(areaId).querySelectorAll<HTMLButtonElement>('button'));

export function tapOption(areaId: string, label: string): HTMLButtonElement {
  const button = optionButtons(areaId).find((b) => b.textContent === label);
  if (!button) throw new Error(`no option "${label}" in ${areaId}`);
  button.click();
  return button;
}

function accountShown(id: string) {
  const account = timeQuizDatabase.find((r) => r.account === text(id));
  if (!account) throw new Error(`unknown account "${text(id)}"`);
  return account;
}

/** The right answer of the Speed question on screen, read as a learner would: account and badge. */
export function speedRightAnswer(): string {
  const field = timeQuizFields.find((f) => f.label === text('time-speed-badge'))!;
  return accountShown('time-speed-account')[field.key];
}

/** The right answer of the Sprint step on screen; the badge reads "n/4 · LABEL". */
export function sprintRightAnswer(): string {
  const label = text('time-sprint-badge').split(' · ')[1];
  const field = timeQuizFields.find((f) => f.label === label)!;
  return accountShown('time-sprint-account')[field.key];
}

export function wrongOption(areaId: string, right: string): string {
  return optionButtons(areaId).find((b) => b.textContent !== right)!.textContent;
}

/** A seeded generator: repeatable draws that still differ from one another. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

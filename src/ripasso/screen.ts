/**
 * "📅 Ripasso di oggi": the items the scheduler has due today, then new ones up to the day's limit,
 * each asked in its own drill's form. Every answer is counted and scheduled as in that drill.
 */
import '../styles/quizzes.css';
import '../styles/ripasso.css';
import { h, byId } from '../platform/dom';
import { createDrillPauses } from '../app/pause';
import type { SectionContext } from '../progress/section-context';
import { registerStat, trackError } from '../progress/stats';
import { connectSchedule, currentSchedule, newPerDay, scheduleSettled, startedToday } from '../progress/schedule-store';
import { FAST_ANSWER_MS, dueToday, forecast, todayQueue } from '../progress/schedule.model';
import { builtInItemIds, packItemIds } from '../../common/review-catalogue';
import { API_PATHS } from '../../common/wire/paths';
import type { GymAnswer } from '../../common/wire/content';
import { questionFor, type PackItems, type ReviewQuestion } from './ripasso.model';

let ctx: SectionContext | null = null;
/**
 * Ids still to ask in this round, taken from the front. A start fills it with due items before new
 * ones, and next refills it when answered items have come due again.
 */
let queue: string[] = [];
let current: ReviewQuestion | null = null;
let shownAt = 0;
/**
 * Set by judge before it counts anything. The buttons stay on the page during the pause after an
 * answer, and this flag keeps a late click from being counted a second time.
 */
let answered = false;
let picked = new Set<string>();
let tally = { right: 0, total: 0 };
let skipped = 0;
/**
 * Kept once it has loaded, so later rounds make no new request. After a failed request it stays
 * null and the next start tries again.
 */
let pack: PackItems | null = null;
/** Each start counts as a new round: a continuation of an older one stops. */
let round = 0;
const pauses = createDrillPauses();

/**
 * Must run before startRipasso, which looks up these elements by id. The schedule is connected to
 * the store here, and the context is kept for loadPack. Card and closing panel both start hidden,
 * since nothing is known to ask yet.
 */
export function buildRipasso(context: SectionContext): void {
  ctx = context;
  connectSchedule(context.store);
  context.section.replaceChildren(
    h(
      'div',
      { class: 'ripasso' },
      h(
        'div',
        { class: 'section-head' },
        h('h2', null, '📅 Ripasso di oggi'),
        h('p', { class: 'ripasso-counts', id: 'ripasso-counts' }),
      ),
      h(
        'div',
        { class: 'card ripasso-card', id: 'ripasso-card', hidden: true },
        h('p', { class: 'ripasso-drill', id: 'ripasso-drill' }),
        h('p', { class: 'quiz-question ripasso-subject', id: 'ripasso-subject', tabindex: '-1' }),
        h('p', { class: 'quiz-phase-title', id: 'ripasso-prompt' }),
        h('div', { class: 'ripasso-answer', id: 'ripasso-answer', hidden: true }),
        h('div', { class: 'ripasso-options', id: 'ripasso-options', 'data-choices': true }),
        h(
          'div',
          { class: 'button-row ripasso-actions', id: 'ripasso-actions' },
          h(
            'button',
            { type: 'button', class: 'btn btn-primary', id: 'ripasso-confirm', onclick: confirmPicks },
            'Conferma',
          ),
        ),
        h('p', { class: 'quiz-feedback', id: 'ripasso-feedback', role: 'status' }),
      ),
      h('div', { class: 'card ripasso-done', id: 'ripasso-done', hidden: true }),
      h(
        'button',
        { type: 'button', class: 'btn btn-back', onclick: () => context.goDashboard() },
        'Torna al Menu Principale',
      ),
    ),
  );
}

async function loadPack(): Promise<PackItems | null> {
  if (pack || !ctx?.auth.loggedIn) return pack;
  try {
    const answer = await ctx.api.request<GymAnswer>(API_PATHS.gym);
    // Each list is checked on its own, so an answer with only one usable list still contributes
    // that one.
    pack = {
      quiz: Array.isArray(answer.quiz_items) ? answer.quiz_items : [],
      dareAvere: Array.isArray(answer.dare_avere_items) ? answer.dare_avere_items : [],
    };
  } catch {
    // Without the pack its items wait for a later round; everything else goes on.
  }
  return pack;
}

function candidates(): string[] {
  const ids = builtInItemIds();
  if (pack) ids.push(...packItemIds(numbered(pack.quiz), numbered(pack.dareAvere)));
  return ids;
}

/**
 * Keeps only positive whole numbers. "12" becomes 12, while an empty string or null turns into 0
 * and "x" into NaN, and both are dropped, as is 1.5.
 */
const numbered = (list: PackItems['quiz']) =>
  list.map((q) => ({ number: Number(q.number) })).filter((q) => Number.isSafeInteger(q.number) && q.number > 0);

/** A new round: today's queue as the scheduler has it now. */
export async function startRipasso(): Promise<void> {
  // Each start takes its own number. If a second start comes while the first still waits, the
  // first holds 1 while round is 2, so it returns after its waits without touching the queue or
  // the page.
  const mine = ++round;
  pauses.interrupt();
  await loadPack();
  await scheduleSettled();
  if (mine !== round) return;
  const now = Date.now();
  // The same moment is used for the queue and for the count of items started today, so both refer
  // to the same day even around midnight.
  const { due, fresh } = todayQueue(currentSchedule(), candidates(), now, newPerDay(), startedToday(now));
  queue = [...due, ...fresh];
  tally = { right: 0, total: 0 };
  skipped = 0;
  byId('ripasso-done').hidden = true;
  byId('ripasso-counts').textContent = `Da ripassare: ${due.length} · nuovi: ${fresh.length}`;
  // Not awaited, yet a question found in the queue is already on the page when startRipasso
  // resolves, because next reaches its first await only once the queue is empty.
  void next(mine);
}

export function stopRipasso(): void {
  // Moving the number on makes any waiting start, next or pause callback stale. Clearing current
  // as well turns clicks on the buttons still in the section into no-ops, because each handler
  // checks it first.
  round++;
  pauses.interrupt();
  current = null;
}

async function next(mine: number): Promise<void> {
  while (queue.length) {
    const id = queue.shift()!;
    const question = questionFor(id, pack);
    if (question) {
      ask(question);
      return;
    }
    skipped++;
  }
  // The end of the list: whatever an answer made due again by now comes back before the round ends.
  await scheduleSettled();
  // The round may have been stopped or replaced during the wait, and going on would overwrite the
  // newer round's queue.
  if (mine !== round) return;
  const now = Date.now();
  // With no candidates and a limit of zero, only scheduled items can come back. The due list
  // reaches to the end of the day, so the filter keeps those whose time has come: an item due in
  // ten minutes stays out and is counted by finish as later today.
  const again = todayQueue(currentSchedule(), [], now, 0, 0).due.filter((id) => currentSchedule()[id].due <= now);
  if (again.length) {
    queue = again;
    void next(mine);
    return;
  }
  finish();
}

/**
 * Resets the state of the previous question before drawing the new one. Picks, the answered flag
 * and the start time for fast answers all belong to a single question.
 */
function ask(question: ReviewQuestion): void {
  current = question;
  answered = false;
  picked = new Set();
  shownAt = Date.now();
  byId('ripasso-card').hidden = false;
  byId('ripasso-drill').textContent = question.drill;
  const subject = byId('ripasso-subject');
  subject.textContent = question.subject;
  // An exercise's text or a long question reads as a paragraph, not as a name.
  subject.classList.toggle('is-long', question.subject.length > 90);
  byId('ripasso-prompt').textContent = question.prompt;
  const feedback = byId('ripasso-feedback');
  feedback.textContent = '';
  feedback.className = 'quiz-feedback';
  const answer = byId('ripasso-answer');
  answer.hidden = true;
  answer.replaceChildren();
  const confirm = byId<HTMLButtonElement>('ripasso-confirm');
  const options = byId('ripasso-options');
  const form = question.form;
  if (form.kind === 'recall') {
    options.className = 'ripasso-options';
    options.replaceChildren(
      h(
        'button',
        { type: 'button', class: 'btn btn-secondary', id: 'ripasso-reveal', onclick: reveal },
        'Mostra la risposta',
      ),
    );
    confirm.hidden = true;
  } else {
    // One choice with a class name is enough to lay the whole set out as a row; without any, the
    // choices form a list.
    options.className = `ripasso-options ${form.choices.some((c) => c.className) ? 'choice-row' : 'ripasso-list'}`;
    options.replaceChildren(
      ...form.choices.map((c) =>
        h(
          'button',
          {
            type: 'button',
            class: c.className ? `btn choice-btn ${c.className}` : 'btn ripasso-option',
            'data-value': c.value,
            ...(form.kind === 'pick' ? { 'aria-pressed': 'false' } : {}),
            onclick: (e: Event) => choose(c.value, e.currentTarget as HTMLButtonElement),
          },
          c.label,
        ),
      ),
    );
    confirm.hidden = form.kind !== 'pick';
    // Nothing is picked yet, so confirming must wait. For a pick question, choose enables the
    // button once the number of picks fits.
    confirm.disabled = true;
  }
  // The card has to be visible by now, since a hidden element cannot take focus. The tabindex of
  // -1 lets a script focus this paragraph without adding it to the tab order.
  subject.focus();
}

/**
 * A choice question is judged on the first click. A pick question only toggles the value here and
 * is judged by confirmPicks.
 */
function choose(value: string, control: HTMLButtonElement): void {
  if (!current || answered) return;
  if (current.form.kind === 'choice') {
    judge([value]);
    return;
  }
  if (current.form.kind !== 'pick') return;
  const limit = current.form.picks;
  if (picked.has(value)) picked.delete(value);
  else if (limit === 'any' || picked.size < limit) picked.add(value);
  // Read back from the set rather than flipped, so a pick refused at the limit leaves its button
  // unpressed.
  control.setAttribute('aria-pressed', String(picked.has(value)));
  control.classList.toggle('selected', picked.has(value));
  // A fixed limit needs exactly that many picks; "any" needs at least one.
  byId<HTMLButtonElement>('ripasso-confirm').disabled = limit === 'any' ? picked.size === 0 : picked.size !== limit;
}

function confirmPicks(): void {
  if (!current || answered || current.form.kind !== 'pick') return;
  judge([...picked]);
}

/** A self-check: the answer shows, and the learner says whether they knew it. */
function reveal(): void {
  // Showing the answer does not settle the question, so answered stays false. The two new buttons
  // pass "yes" or "no" to judge, which the question's isRight has to understand.
  if (!current || answered || current.form.kind !== 'recall') return;
  const answer = byId('ripasso-answer');
  answer.replaceChildren(...current.form.answer.map((line) => h('p', null, line)));
  answer.hidden = false;
  const options = byId('ripasso-options');
  options.className = 'ripasso-options choice-row';
  options.replaceChildren(
    h(
      'button',
      { type: 'button', class: 'btn choice-btn ripasso-knew', onclick: () => judge(['yes']) },
      '✅ La sapevo',
    ),
    h(
      'button',
      { type: 'button', class: 'btn choice-btn ripasso-missed', onclick: () => judge(['no']) },
      '❌ Da rivedere',
    ),
  );
}

/**
 * All three forms end here, whether from a click, a confirmation or a self-check, so counting,
 * marking and moving on happen in one place.
 */
function judge(chosen: string[]): void {
  if (!current || answered) return;
  answered = true;
  const question = current;
  const right = question.isRight(chosen);
  // Only timed questions can be fast, and an answer at exactly the limit still counts as fast.
  const fast = question.timed && Date.now() - shownAt <= FAST_ANSWER_MS;
  // Counted as in the question's own drill; a self-check only schedules its item.
  registerStat(question.mode ?? 'review', right ? 'correct' : 'wrong', question.name, question.id, fast);
  if (!right && question.tracked) trackError(question.tracked);
  tally.total++;
  if (right) tally.right++;
  const options = byId('ripasso-options');
  for (const b of options.querySelectorAll<HTMLButtonElement>('button')) {
    b.disabled = true;
    const value = b.dataset.value;
    // The self-check buttons carry no value, so they are disabled but get no colour.
    if (value === undefined) continue;
    // Right values are marked even when they were not chosen, which shows what was missed. Wrong
    // ones are marked only if chosen.
    if (question.isRightValue(value)) b.classList.add('is-right');
    else if (chosen.includes(value)) b.classList.add('is-wrong');
  }
  byId<HTMLButtonElement>('ripasso-confirm').disabled = true;
  const feedback = byId('ripasso-feedback');
  const recall = question.form.kind === 'recall';
  // A missed self-check names no solution, because the answer is already on the page.
  feedback.textContent = right ? '✅ Esatto!' : recall ? '🔁 Tornerà presto.' : `❌ No, era: ${question.solution}`;
  feedback.className = `quiz-feedback ${right ? 'is-success' : 'is-danger'}`;
  const mine = round;
  // A wrong answer stays for 2000 ms instead of 800, leaving time to read the solution. The round
  // number is compared again because a stop or new start may come before the pause ends.
  pauses.after(right ? 800 : 2000, () => {
    if (mine === round) void next(mine);
  });
}

function finish(): void {
  current = null;
  byId('ripasso-card').hidden = true;
  const now = Date.now();
  const schedule = currentSchedule();
  const laterToday = dueToday(schedule, now);
  // The forecast covers two days, today at index 0 and tomorrow at index 1.
  const tomorrow = forecast(schedule, now, 2)[1];
  const done = byId('ripasso-done');
  const heading = h('h3', { tabindex: '-1' }, '✅ Ripasso di oggi completato');
  done.replaceChildren(
    heading,
    tally.total > 0
      ? h('p', null, `Risposte corrette: ${tally.right} su ${tally.total}.`)
      : h('p', null, 'Per oggi non c’è altro da ripassare.'),
    ...(laterToday > 0 ? [h('p', null, `Più tardi oggi: ${laterToday} da ripassare di nuovo.`)] : []),
    h('p', { class: 'ripasso-tomorrow', id: 'ripasso-tomorrow' }, `Domani: ${tomorrow} da ripassare.`),
    ...(skipped > 0 ? [h('p', { class: 'small' }, 'Le domande di ZELVOGym tornano nel ripasso dopo l’accesso.')] : []),
  );
  done.hidden = false;
  // Focus moves only after the panel is shown, and the question that held it is now inside a
  // hidden card.
  heading.focus();
}

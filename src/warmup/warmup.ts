/*
 * Builds the Warm-up screen once, then keeps it in step with two pieces of shared state: the
 * current tool and a question index for each tool. Tab clicks and keys go through setWarmupTool,
 * which updates the tool's heading, guide and map block and ends in renderWarmupQuestion; moves
 * between questions change the index and call that same renderer. An answer instead patches the
 * existing elements, so its feedback stays visible. Elements are found by id at each use, so
 * buildWarmupSection must have run, with its section in the document, before the other functions
 * can show anything.
 */
import '../styles/warmup.css';
import { itemId } from '../../common/review-items';
import { WARMUP_TOOLS, type WarmupTool } from '../../common/progress-contract';
import { h, clear } from '../platform/dom';
import { revealAboveFooter } from '../app/reveal';
import { registerStat } from '../progress/stats';
import {
  WARMUP_DATA,
  WARMUP_GUIDES,
  WARMUP_META,
  WARMUP_TAB_LABELS,
  isWarmupTool,
  warmupStatsMode,
  type GuideParagraph,
} from './banks';
import { warmupSolved, saveWarmupSolved, setWarmupRedraw } from './solved';
import { buildWarmupMapBlock, buildWarmupMapModal, renderWarmupAccountMap } from './map';

// Position within the tools: lives for the run only, every start begins at LessiConto question 1.
export let warmupTool: WarmupTool = 'lessiconto';
/**
 * Zero-based and separate for each tool, so returning to a tool reopens the question left there.
 */
export const warmupIndex: Record<WarmupTool, number> = { lessiconto: 0, unibil: 0, classificazione: 0, pianoconti: 0 };

/**
 * Gives null while the screen is not in the document, which is why callers guard each result.
 */
const el = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * A string run becomes plain text and an object run becomes bold text from its b field; each inner
 * list makes one paragraph.
 */
function guideNodes(paragraphs: readonly GuideParagraph[]): HTMLElement[] {
  return paragraphs.map((runs) =>
    h(
      'p',
      null,
      runs.map((run) => (typeof run === 'string' ? run : h('strong', null, run.b))),
    ),
  );
}

/** "📘 LessiConto" as icon and name, so narrow screens can stack them; the text stays the same. */
function tabContent(label: string): (HTMLElement | string)[] {
  // The label must contain a space, and only the first one splits it. Without one, space would be
  // -1: the icon would get all but the last character and the name the whole label.
  const space = label.indexOf(' ');
  return [
    h('span', { class: 'wu-tab-icon' }, label.slice(0, space)),
    ' ',
    h('span', { class: 'wu-tab-name' }, label.slice(space + 1)),
  ];
}

/** Builds the Warm-up screen into its section and the map dialog into the modal layer. */
export function buildWarmupSection(
  root: HTMLElement,
  goDashboard: () => void,
  modalLayer: HTMLElement = document.body,
): void {
  // Same order as WARMUP_TOOLS, because the key handler uses one index for both lists. No tab
  // starts selected or reachable with Tab; setWarmupTool marks the current one.
  const tabs = WARMUP_TOOLS.map((tool) =>
    h(
      'button',
      {
        type: 'button',
        role: 'tab',
        class: 'wu-tab',
        id: `warmupTab-${tool}`,
        'data-tool': tool,
        'aria-selected': 'false',
        'aria-controls': 'warmupToolCard',
        tabindex: '-1',
        onclick: () => setWarmupTool(tool),
      },
      tabContent(WARMUP_TAB_LABELS[tool]),
    ),
  );
  const tabList = h('div', { class: 'wu-tabs', role: 'tablist', 'aria-label': 'Strumenti Warm-up' }, tabs);
  // Arrow keys move between the tabs, as assistive technology expects of a tab list.
  tabList.addEventListener('keydown', (ev) => {
    const moves: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1 };
    let next: number | null = null;
    const at = WARMUP_TOOLS.indexOf(warmupTool);
    // Adding the length keeps the left operand from going negative, so the ends wrap: with four
    // tools, ArrowLeft on the first gives (0 - 1 + 4) % 4 = 3, the last.
    if (ev.key in moves) next = (at + moves[ev.key] + WARMUP_TOOLS.length) % WARMUP_TOOLS.length;
    else if (ev.key === 'Home') next = 0;
    else if (ev.key === 'End') next = WARMUP_TOOLS.length - 1;
    // Other keys, Tab included, keep their normal browser behaviour.
    if (next === null) return;
    ev.preventDefault();
    setWarmupTool(WARMUP_TOOLS[next]);
    // Selecting a tab does not move the focus, so it is moved here, once setWarmupTool has given
    // that tab tabindex 0.
    tabs[next].focus();
  });

  const intro = h(
    'p',
    { class: 'wu-intro' },
    'Quattro strumenti per scaldare i motori e fissare le basi: ',
    h('strong', null, 'LessiConto'),
    ', ',
    h('strong', null, 'Uni/Bil'),
    ', ',
    h('strong', null, 'Classificazione'),
    ' e ',
    h('strong', null, 'PianoConti'),
    '. Buon allenamento!',
  );

  // The ids are what the update functions look up, so renaming one here silently stops its
  // updates. The LessiConto texts are only starting values, overwritten by setWarmupTool.
  const toolCard = h(
    'div',
    { class: 'card wu-tool', id: 'warmupToolCard', role: 'tabpanel', 'aria-labelledby': 'warmupTab-lessiconto' },
    h(
      'div',
      { class: 'wu-tool-head' },
      h(
        'div',
        { class: 'wu-tool-titles' },
        h('h3', { class: 'wu-tool-title', id: 'warmupToolTitle' }, WARMUP_META.lessiconto.title),
        h('p', { class: 'small wu-tool-subtitle', id: 'warmupToolSubtitle' }, WARMUP_META.lessiconto.subtitle),
      ),
      h('p', { class: 'wu-counter', id: 'warmupSolvedCounter' }, `0/${WARMUP_DATA.lessiconto.length} corrette`),
    ),
    h('div', { class: 'wu-guide', id: 'warmupGuide', hidden: true }),
    h('div', { class: 'wu-grid', id: 'warmupQuestionGrid', role: 'group', 'aria-label': 'Mappa delle domande' }),
    h(
      'div',
      { class: 'wu-question' },
      h('p', { class: 'wu-group', id: 'warmupGroup', hidden: true }),
      h('p', { class: 'wu-question-text', id: 'warmupQuestionText' }),
      h('div', { class: 'wu-options', id: 'warmupOptions', 'data-choices': true }),
      h('p', { class: 'wu-feedback', id: 'warmupFeedback', 'aria-live': 'polite' }),
      h('p', { class: 'why-line', id: 'warmupWhy', 'aria-live': 'polite' }),
      h(
        'div',
        { class: 'wu-nav' },
        h(
          'button',
          { type: 'button', class: 'btn btn-secondary', id: 'warmupPrev', onclick: () => stepWarmupQuestion(-1) },
          '← Precedente',
        ),
        h('span', { class: 'wu-position', id: 'warmupPosition' }, `1/${WARMUP_DATA.lessiconto.length}`),
        h(
          'button',
          { type: 'button', class: 'btn btn-primary', id: 'warmupNext', onclick: () => stepWarmupQuestion(1) },
          'Successiva →',
        ),
      ),
    ),
    buildWarmupMapBlock(),
  );

  root.append(
    h('div', { class: 'card wu-head' }, h('h2', null, '🔥 Warm-up'), intro),
    tabList,
    toolCard,
    h('button', { type: 'button', class: 'btn btn-back', onclick: goDashboard }, 'Torna al Menu Principale'),
  );
  modalLayer.append(buildWarmupMapModal());
  // A hidden section is left alone when the lists change; the next full render reads them afresh
  // anyway.
  setWarmupRedraw(() => {
    if (root.classList.contains('active')) showReplacedSolved();
  });
}

/**
 * Applies the current tool again, keeping its position, to fill the elements that were built
 * empty.
 */
export function initWarmup(): void {
  setWarmupTool(warmupTool);
}

/**
 * Accepts any string, so an unknown name or a tool without a bank leaves the screen and the state
 * as they were.
 */
export function setWarmupTool(tool: string): void {
  if (!isWarmupTool(tool) || !WARMUP_DATA[tool]) return;
  warmupTool = tool;
  const kept = warmupIndex[tool];
  // Only the lower bound is enforced here; renderWarmupQuestion caps the index at the end of the
  // bank.
  warmupIndex[tool] = Number.isInteger(kept) && kept > 0 ? kept : 0;

  document.querySelectorAll<HTMLElement>('.wu-tab').forEach((tab) => {
    const current = tab.dataset.tool === tool;
    tab.classList.toggle('active', current);
    tab.setAttribute('aria-selected', String(current));
    tab.setAttribute('tabindex', current ? '0' : '-1');
  });
  el('warmupToolCard')?.setAttribute('aria-labelledby', `warmupTab-${tool}`);
  const title = el('warmupToolTitle');
  if (title) title.textContent = WARMUP_META[tool].title;
  const subtitle = el('warmupToolSubtitle');
  if (subtitle) subtitle.textContent = WARMUP_META[tool].subtitle;

  const guide = el('warmupGuide');
  if (guide) {
    const paragraphs = WARMUP_GUIDES[tool] ?? [];
    guide.replaceChildren(...guideNodes(paragraphs));
    guide.hidden = paragraphs.length === 0;
  }
  const mapBlock = el('warmupMapBlock');
  if (mapBlock) mapBlock.hidden = tool !== 'unibil';

  // Must follow the changes to warmupTool and warmupIndex, since the renderer takes no arguments
  // and reads both.
  renderWarmupQuestion();
  if (tool === 'unibil') renderWarmupAccountMap();
}

/**
 * Rebuilds the grid and options and clears the feedback, so it suits a change of question, not the
 * moment after an answer.
 */
export function renderWarmupQuestion(): void {
  const bank = WARMUP_DATA[warmupTool];
  if (!bank || bank.length === 0) return;
  const count = bank.length;
  // Clamps to the bank: with 10 questions, 12 becomes 9, while -3 or a non-integer becomes 0.
  const index = Math.min(
    Math.max(Number.isInteger(warmupIndex[warmupTool]) ? warmupIndex[warmupTool] : 0, 0),
    count - 1,
  );
  // Stored back so that answerWarmup and stepWarmupQuestion start from the question actually
  // shown.
  warmupIndex[warmupTool] = index;
  const question = bank[index];
  const solved = warmupSolved[warmupTool];

  updateCounter();
  const position = el('warmupPosition');
  if (position) position.textContent = `${index + 1}/${count}`;

  const groupLabel = question.group || (warmupTool === 'classificazione' ? 'Classificazione dei conti' : '');
  const group = el('warmupGroup');
  if (group) {
    group.textContent = groupLabel;
    group.hidden = groupLabel === '';
  }
  const text = el('warmupQuestionText');
  if (text) text.textContent = question.q;

  const grid = el('warmupQuestionGrid');
  if (grid) {
    clear(grid);
    // Records whose cells these are; showReplacedSolved compares it before reusing them.
    grid.dataset.tool = warmupTool;
    for (let i = 0; i < count; i++) {
      grid.append(
        h(
          'button',
          {
            type: 'button',
            class: `wu-cell${solved.has(i) ? ' solved' : ''}${i === index ? ' current' : ''}`,
            'data-index': i,
            'aria-label': `Domanda ${i + 1}${solved.has(i) ? ', corretta' : ''}`,
            'aria-current': i === index ? 'true' : null,
            onclick: () => {
              warmupIndex[warmupTool] = i;
              renderWarmupQuestion();
            },
          },
          String(i + 1),
        ),
      );
    }
  }

  const options = el('warmupOptions');
  if (options) {
    clear(options);
    question.options.forEach((option, k) => {
      const button = h(
        'button',
        { type: 'button', class: 'wu-option', 'data-option': k },
        h('span', { class: 'wu-letter', 'aria-hidden': 'true' }, String.fromCharCode(65 + k)),
        h('span', { class: 'wu-option-text' }, option),
      );
      // Letters count up from character code 65, so option 0 is A and option 2 is C. The visible
      // letter is hidden from assistive technology, and this label speaks it together with the
      // text.
      button.setAttribute('aria-label', `${String.fromCharCode(65 + k)}: ${option}`);
      button.addEventListener('click', () => answerWarmup(k, button));
      options.append(button);
    });
  }
  // Both lines still describe the previous answer at this point.
  setFeedback('', null);
  setWhy('');
}

function setWhy(text: string): void {
  const line = el('warmupWhy');
  if (line) line.textContent = text ? `Perché? ${text}` : '';
}

/**
 * The lists were replaced (a server answer, a change of account) while the Warm-up shows. Tool and
 * position are unchanged, so only the counter and the cells follow the new lists: a full redraw would
 * wipe the answer's feedback a moment after every save of a signed-in learner, and drop the focus.
 */
function showReplacedSolved(): void {
  const grid = el('warmupQuestionGrid');
  const cells = grid ? [...grid.querySelectorAll<HTMLElement>('.wu-cell')] : [];
  // Cells can be patched only if they belong to the current tool and match its bank one for one;
  // otherwise everything is drawn again.
  if (!grid || grid.dataset.tool !== warmupTool || cells.length !== WARMUP_DATA[warmupTool].length) {
    renderWarmupQuestion();
    return;
  }
  const solved = warmupSolved[warmupTool];
  cells.forEach((cell, i) => {
    // Toggled both ways, because the new lists may lack questions that were marked before.
    cell.classList.toggle('solved', solved.has(i));
    cell.setAttribute('aria-label', `Domanda ${i + 1}${solved.has(i) ? ', corretta' : ''}`);
  });
  updateCounter();
}

function updateCounter(): void {
  const counter = el('warmupSolvedCounter');
  if (counter) counter.textContent = `${warmupSolved[warmupTool].size}/${WARMUP_DATA[warmupTool].length} corrette`;
}

/**
 * A null tone removes both colours, and empty text does not trigger the scroll.
 */
function setFeedback(text: string, tone: 'right' | 'wrong' | null): void {
  const feedback = el('warmupFeedback');
  if (!feedback) return;
  feedback.textContent = text;
  feedback.classList.toggle('right', tone === 'right');
  feedback.classList.toggle('wrong', tone === 'wrong');
  if (text) revealAboveFooter(feedback);
}

/**
 * Records the result even when control is null; then no option button is coloured.
 */
export function answerWarmup(option: number, control: HTMLElement | null): void {
  const index = warmupIndex[warmupTool];
  const question = WARMUP_DATA[warmupTool]?.[index];
  if (!question) return;
  // Clears the mark of an earlier try, so only the latest choice is coloured.
  el('warmupOptions')
    ?.querySelectorAll('.wu-option')
    .forEach((btn) => btn.classList.remove('right', 'wrong'));
  const mode = warmupStatsMode(warmupTool);
  if (option === question.correct) {
    control?.classList.add('right');
    const solved = warmupSolved[warmupTool];
    // Read before the add, which would otherwise make every correct answer look already solved. A
    // repeated correct answer still counts in the statistics.
    const already = solved.has(index);
    solved.add(index);
    saveWarmupSolved();
    registerStat(mode, 'correct', undefined, itemId.warmup(warmupTool, index));
    setFeedback(already ? '✓ Risposta corretta (già risolta)' : '✓ Risposta corretta', 'right');
    // Patches this one cell, since a full render would erase the feedback just set and the colour
    // of the chosen option.
    const cell = el('warmupQuestionGrid')?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (cell) {
      cell.classList.add('solved');
      cell.setAttribute('aria-label', `Domanda ${index + 1}, corretta`);
    }
    updateCounter();
  } else {
    control?.classList.add('wrong');
    registerStat(mode, 'wrong', undefined, itemId.warmup(warmupTool, index));
    setFeedback('✕ Non è la risposta corretta. Riprova.', 'wrong');
  }
  // Shown after wrong answers as well as right ones.
  setWhy(question.explain);
}

export function stepWarmupQuestion(step: number): void {
  const count = WARMUP_DATA[warmupTool]?.length ?? 0;
  if (count === 0) return;
  // The remainder of a negative number is negative in JavaScript, hence the second step: with 10
  // questions, going back from 0 gives -1, then 9. Going forward from 9 gives 10 % 10 = 0.
  warmupIndex[warmupTool] = (((warmupIndex[warmupTool] + step) % count) + count) % count;
  renderWarmupQuestion();
}

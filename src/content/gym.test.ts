/*
 * Tests the Gym twice over: its rules on plain values, and its screen by clicking through the
 * loaded page. For the screen, `arrive` wires a new copy of the section to a faked route, and the
 * test then calls `init` to load the questions. Modules and page are reset before each screen
 * test, so position, selection and counts don't carry over. Results are read from the page's text
 * and classes and from the progress counters.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { loadPage } from '../test/page';
import { jsonAnswer, freshSectionServices, type ContentRoute } from '../test/content';
import {
  normalizeZelvoGymAnswer,
  zelvoGymAnswerIsRight,
  getZelvoGymOptionCardMeta,
  usesZelvoGymCards,
  isZelvoGymMultiple,
  zelvoGymCorrectAnswers,
  zelvoGymFeedback,
  zelvoGymAccessibleName,
} from './gym';

describe('Gym rules', () => {
  // Outer blanks and case go, accents stay, and values that aren't text become text.
  it.each([
    ['  Ve+  ', 've+'],
    ['DARE', 'dare'],
    ['Città È', 'città è'],
    [undefined, ''],
    [3, '3'],
  ])('keys %j as %j', (value, key) => {
    expect(normalizeZelvoGymAnswer(value)).toBe(key);
  });

  // Both sides are compared as sets of keys, so order and repeats don't matter: `a` and ` A` fall
  // together into one key and match the single `A`. In the last case one correct key stands
  // against no choice, sizes 1 and 0, so choosing nothing is wrong.
  it.each([
    [['VE+'], [' ve+ '], true],
    [['A', 'B'], ['b', 'a'], true],
    [['A', 'B'], ['A'], false],
    [['A', 'B'], ['A', 'B', 'C'], false],
    [['A'], ['B'], false],
    [['A'], ['a', ' A'], true],
    [[''], [], false],
  ])('correct %j, chosen %j: right %s', (correct, chosen, right) => {
    expect(zelvoGymAnswerIsRight(correct, chosen)).toBe(right);
  });

  // Blanks are ignored even inside the name: `v f -` still gives the badge `VF-`.
  it.each([
    ['VE -', 'VE-', '#de6f59'],
    ['ve+', 'VE+', '#d9bc35'],
    [' VF+ ', 'VF+', '#48aa65'],
    ['v f -', 'VF-', '#4b8dcd'],
  ])('sees %j as the variation card %s', (option, badge, color) => {
    expect(getZelvoGymOptionCardMeta(option)).toMatchObject({ badge, color });
  });

  it('shows cards only when every choice names a kind', () => {
    expect(getZelvoGymOptionCardMeta('VE')).toBeNull();
    // This has the typographic minus sign, not the hyphen of the other cases, and isn't
    // recognised.
    expect(getZelvoGymOptionCardMeta('VE−')).toBeNull();
    expect(usesZelvoGymCards(['VE -', 've+', 'VF+', 'vf-'])).toBe(true);
    // A single ordinary choice turns the whole question back to text buttons.
    expect(usesZelvoGymCards(['VE-', 'VE+', 'Dare'])).toBe(false);
    // Needs its own case, as `every` on an empty list gives true.
    expect(usesZelvoGymCards([])).toBe(false);
  });

  // `multiple` counts only as the boolean true, not as the text; otherwise the `answers` list must
  // hold more than one entry.
  it.each([
    [{ answers: ['A', 'B'] }, true],
    [{ multiple: true, answer: 'A' }, true],
    [{ multiple: 'true', answer: 'A' }, false],
    [{ answers: ['A'] }, false],
    [{ answer: 'A' }, false],
  ])('%j is multiple: %s', (question, multiple) => {
    expect(isZelvoGymMultiple(question)).toBe(multiple);
  });

  it('takes the correct answers from `answers` when it is a list, else `answer`', () => {
    expect(zelvoGymCorrectAnswers({ answers: ['A', 'B'], answer: 'C' })).toEqual(['A', 'B']);
    // Text in `answers` is not a list, so it is passed over for `answer`.
    expect(zelvoGymCorrectAnswers({ answers: 'A', answer: 'C' })).toEqual(['C']);
    expect(zelvoGymFeedback(false, ['Un credito'])).toBe('❌ 🎯 Soluzione: Un credito');
    // The number of correct answers picks singular or plural, even when the reply was right.
    expect(zelvoGymFeedback(true, ['Fitti passivi', 'Ammortamento'])).toBe(
      '✅ 🎯 Soluzioni: Fitti passivi · Ammortamento',
    );
    // A run of blanks and line breaks becomes one blank, so a label broken over lines reads as one
    // name.
    expect(zelvoGymAccessibleName('  VE \n -  ')).toBe('VE -');
  });
});

describe('Gym screen', () => {
  beforeEach(() => {
    // Makes the dynamic imports in `arrive` load new module instances with their own state.
    vi.resetModules();
    loadPage();
  });

  // One question of each kind: plain text, variation cards, several answers. The numbers 7 to 9
  // differ from the positions 1 to 3, so a heading can't pass by showing the position. In the
  // second, ` Ve- ` and `VE-` differ in blanks and case.
  const QUIZ = [
    {
      number: 7,
      question: 'Le cambiali attive sono:',
      options: ['Un credito', 'Un debito', 'Un costo'],
      answer: 'Un credito',
    },
    {
      number: 8,
      question: 'Che variazione registra Fitti passivi?',
      options: [' Ve- ', 'VE+', 'VF+', 'VF-'],
      answer: 'VE-',
    },
    {
      number: 9,
      question: 'Quali conti sono economici?',
      options: ['Fitti passivi', 'Banca c/c', 'Ammortamento impianti'],
      answers: ['Fitti passivi', 'Ammortamento impianti'],
    },
  ];
  const DRILL = [
    { number: 1, question: 'Cambiali attive ricevute va in', options: ['Dare', 'Avere'], answer: 'Dare' },
    { number: 2, question: 'Banca c/c per un pagamento va in', options: ['Dare', 'Avere'], answer: 'Avere' },
  ];

  // Builds the services, gives the store to the progress counters, and only then loads and starts
  // the section. The imports must come after the module reset: `stats` is then the same instance
  // the section counts into, and the test can read its results.
  async function arrive(routes: Record<string, ContentRoute>) {
    const { context, env } = await freshSectionServices(routes);
    const stats = await import('../progress/stats');
    stats.initProgressStore(env.services.store);
    const mod = await import('./gym');
    const ctx = context(document.getElementById('zelvo-gym')!);
    mod.section.start!(ctx);
    // The header's one button, as the navigator shows it.
    const headerButton = () => mod.section.headerButtons![0].run();
    // `init` is handed back uncalled, so each test decides when the questions load.
    return { env, mod, stats, headerButton, init: () => mod.section.init!(ctx) };
  }
  // Takes `unknown` so that a test can also send something that is not a list.
  const gymAnswer = (quiz: unknown, drill: unknown) => () =>
    jsonAnswer(200, { ok: true, quiz_items: quiz, dare_avere_items: drill });
  // A missing element throws here, which fails the test at the right spot.
  const text = (id: string) => document.getElementById(id)!.textContent;
  // Searches the page at each call, as the buttons change with the question. Cards are found by
  // their accessible name, text choices by what they show.
  const choice = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('#zelvoGymOptions .gym-choice')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent) === label,
    )!;

  it('marks a wrong single tap red, the right one green, and counts and tracks it once', async () => {
    const { init, stats } = await arrive({ 'api/mobile/zelvo-gym-quiz.php': gymAnswer(QUIZ, DRILL) });
    await init();
    expect(text('zelvoGymHeading')).toBe('ZELVOGym — Quiz 07');
    expect(text('zelvoGymCounter')).toBe('1/3');
    // A third of the way is 33.33…%, so only the leading digits are compared.
    expect(document.getElementById('zelvoGymBar')!.style.width).toMatch(/^33\.33/);
    // The first tap settles the question. The second, on the right choice, must change neither the
    // counts nor the verdict.
    choice('Un debito').click();
    choice('Un credito').click();
    expect(choice('Un debito').classList.contains('wrong')).toBe(true);
    expect(choice('Un credito').classList.contains('correct')).toBe(true);
    // A choice neither tapped nor correct keeps just its base classes.
    expect(choice('Un costo').className).toBe('gym-choice gym-text-choice');
    expect(text('zelvoGymFeedback')).toBe('❌ 🎯 Soluzione: Un credito');
    expect(stats.zelvoStats.zelvoGym).toEqual({ correct: 0, wrong: 1 });
    expect(stats.errorTracker.get('Le cambiali attive sono:')).toEqual({ count: 1, type: 'ZELVOGYM' });
  });

  it('shows the "Perché?" after a right or a wrong answer, and never before one or for a question without it', async () => {
    // Copies the first two questions instead of editing `QUIZ`, which other tests share. The
    // blanks check trimming, and the third question stays without an explanation.
    const explained = QUIZ.map((q, i) => (i < 2 ? { ...q, explain: `  Spiegazione ${q.number}.  ` } : q));
    const { init, mod } = await arrive({ 'api/mobile/zelvo-gym-quiz.php': gymAnswer(explained, DRILL) });
    await init();
    const why = document.getElementById('zelvoGymWhy')!;
    expect(why.hidden).toBe(true);
    choice('Un debito').click();
    expect(why.hidden).toBe(false);
    expect(text('zelvoGymWhyTitle')).toBe('Perché?');
    expect(text('zelvoGymWhyText')).toBe('Spiegazione 7.');
    // Moving on must both hide and empty the box, or the next question would carry the old
    // explanation.
    mod.nextZelvoGym();
    expect(why.hidden).toBe(true);
    expect(text('zelvoGymWhyText')).toBe('');
    choice('VE+').click();
    expect([why.hidden, text('zelvoGymWhyText')]).toEqual([false, 'Spiegazione 8.']);
    mod.nextZelvoGym();
    // Answered rightly but without `explain`: the feedback appears and the box stays hidden.
    for (const label of ['Fitti passivi', 'Ammortamento impianti']) choice(label).click();
    (document.getElementById('zelvoGymConfirm') as HTMLButtonElement).click();
    expect(text('zelvoGymFeedback')).toContain('✅');
    expect(why.hidden).toBe(true);
  });

  it('shows variation cards and takes a choice with blanks and another case as right', async () => {
    const { init, mod, stats } = await arrive({ 'api/mobile/zelvo-gym-quiz.php': gymAnswer(QUIZ, DRILL) });
    await init();
    mod.nextZelvoGym();
    const cards = document.querySelectorAll<HTMLElement>('#zelvoGymOptions .gym-var-card');
    expect(cards).toHaveLength(4);
    // The badge is in its standard form although the option was sent as ` Ve- `.
    expect(cards[0].querySelector('.gym-var-badge')!.textContent).toBe('VE-');
    expect(cards[0].style.getPropertyValue('--kind-color')).toBe('#de6f59');
    choice('Ve-').click();
    // The feedback quotes the question's own answer, not the spelling of the tapped choice.
    expect(text('zelvoGymFeedback')).toBe('✅ 🎯 Soluzione: VE-');
    expect(stats.zelvoStats.zelvoGym).toEqual({ correct: 1, wrong: 0 });
  });

  it('evaluates a multiple question only on confirmation, and a selection with an extra choice as wrong', async () => {
    const { init, mod, stats } = await arrive({ 'api/mobile/zelvo-gym-quiz.php': gymAnswer(QUIZ, DRILL) });
    await init();
    // Going back from the first question wraps round to the last, the one with several answers.
    mod.prevZelvoGym();
    expect(text('zelvoGymHeading')).toBe('ZELVOGym — Quiz 09');
    expect(document.getElementById('zelvoGymNote')!.hidden).toBe(false);
    const confirm = document.getElementById('zelvoGymConfirm') as HTMLButtonElement;
    // With nothing selected, confirming does nothing: no feedback, no count.
    confirm.click();
    expect(document.getElementById('zelvoGymFeedback')!.hidden).toBe(true);
    // Each tap toggles. `Banca c/c` is tapped three times, on, off, on, and so ends up selected as
    // the extra choice.
    for (const label of ['Fitti passivi', 'Banca c/c', 'Ammortamento impianti', 'Banca c/c', 'Banca c/c'])
      choice(label).click();
    expect(choice('Banca c/c').classList.contains('selected')).toBe(true);
    expect(stats.zelvoStats.zelvoGym).toEqual({ correct: 0, wrong: 0 });
    confirm.click();
    expect(text('zelvoGymFeedback')).toBe('❌ 🎯 Soluzioni: Fitti passivi · Ammortamento impianti');
    expect(choice('Banca c/c').classList.contains('wrong')).toBe(true);
    expect(choice('Fitti passivi').classList.contains('correct')).toBe(true);
    // A disabled button keeps the same answer from being counted twice.
    expect(confirm.disabled).toBe(true);
    // Shown again, it counts again.
    mod.nextZelvoGym();
    mod.prevZelvoGym();
    choice('Fitti passivi').click();
    choice('Ammortamento impianti').click();
    confirm.click();
    // One wrong from the first showing and one right from the second.
    expect(stats.zelvoStats.zelvoGym).toEqual({ correct: 1, wrong: 1 });
  });

  it('enters the drill from the header button, wraps round in it, and goes back to the quiz', async () => {
    const { init, mod, headerButton } = await arrive({ 'api/mobile/zelvo-gym-quiz.php': gymAnswer(QUIZ, DRILL) });
    await init();
    expect(mod.section.headerButtons!.map((b) => b.label)).toEqual(['Dare/Avere']);
    headerButton();
    expect(text('zelvoGymHeading')).toBe('ZELVOGym — Dare/Avere 01');
    expect(text('zelvoGymTitle')).toBe('⚖️ Allenamento Dare/Avere');
    expect(document.getElementById('zelvoGymBackToQuiz')!.hidden).toBe(false);
    // Two steps in a set of two: from 1 to 2, then round to 1.
    document.getElementById('zelvoGymNext')!.click();
    document.getElementById('zelvoGymNext')!.click();
    expect(text('zelvoGymCounter')).toBe('1/2');
    document.getElementById('zelvoGymBackToQuiz')!.click();
    expect(text('zelvoGymHeading')).toBe('ZELVOGym — Quiz 07');
    expect(document.getElementById('zelvoGymBackToQuiz')!.hidden).toBe(true);
  });

  it('ignores the drill while its set is empty, and shows an empty quiz set or a failure in the question text', async () => {
    let answer: ContentRoute = gymAnswer([], DRILL);
    // The route reads `answer` when the request comes, so it can be set after the route is
    // defined.
    const { init, env } = await arrive({ 'api/mobile/zelvo-gym-quiz.php': () => answer() });
    await init();
    expect(text('zelvoGymQuestion')).toBe('Archivio quiz ZELVOGym vuoto.');
    // An empty set is a valid answer, told in the question text and not as an error.
    expect(env.ui.toast).not.toHaveBeenCalled();
    // This test arrives three times, so it repeats the reset that normally runs once before each
    // test.
    vi.resetModules();
    loadPage();
    // Text in place of the drill list counts as an empty set, so the header button leaves the quiz
    // where it is.
    answer = gymAnswer(QUIZ, 'none');
    const again = await arrive({ 'api/mobile/zelvo-gym-quiz.php': () => answer() });
    await again.init();
    again.headerButton();
    expect(text('zelvoGymHeading')).toBe('ZELVOGym — Quiz 07');
    vi.resetModules();
    loadPage();
    const failing = await arrive({
      'api/mobile/zelvo-gym-quiz.php': () => jsonAnswer(500, { ok: false, message: 'Errore del server.' }),
    });
    await failing.init();
    expect(text('zelvoGymQuestion')).toBe('Errore del server.');
    expect(text('zelvoGymCounter')).toBe('0/0');
  });

  it('sets an empty progress to 0/0 with an empty bar', async () => {
    const { init, mod } = await arrive({ 'api/mobile/zelvo-gym-quiz.php': gymAnswer(QUIZ, DRILL) });
    await init();
    // With a total of 0 a plain division would be 0/0, which is not a number and no valid width;
    // the expected result is 0%.
    mod.setZelvoProgress('zelvoGym', 0, 0);
    expect(text('zelvoGymCounter')).toBe('0/0');
    expect(document.getElementById('zelvoGymBar')!.style.width).toBe('0%');
  });
});

import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import realCatalogue from '../data/catalogue.json';
import { createDeviceStore, memoryBackend } from '../platform/store';
import { setRandomSource } from '../platform/random';
import { interruptAllDrillPauses } from '../app/pause';
import { showSection } from '../app/navigator';
import { installTestShell } from '../test/shell';
import * as stats from '../progress/stats';
import { natureSubCategory, type AccountRecord } from './catalogue';
import {
  buildNatureSection,
  loadNatureQuestion,
  pickNatureAccount,
  checkNatureStep1,
  NATURE_SUB_OPTIONS,
  natureIndex,
} from './nature';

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
    rec('BANCA X C/C', 'FINANZIARIO', 'CONTO FINANZIARIO', 'SITUAZIONE PATRIMONIALE'),
    rec('F.DO SVALUTAZIONE CREDITI', 'FINANZIARIO', 'RETTIFICHE DI COSTO/RICAVO', 'SITUAZIONE PATRIMONIALE'),
    rec('CREDITI V/CLIENTI', 'FINANZIARIO', 'CONTO FINANZIARIO', 'SITUAZIONE PATRIMONIALE'),
    rec('F.DO AMMORTAMENTO IMPIANTI', 'ECONOMICO', 'RETTIFICHE DI COSTO/RICAVO', 'SITUAZIONE PATRIMONIALE'),
    rec('MERCI C/RIMANENZE FINALI', 'ECONOMICO', 'RETTIFICHE DI COSTO/RICAVO', 'SITUAZIONE ECONOMICA'),
    rec('CAPITALE SOCIALE', 'ECONOMICO', 'CONTI DI PATRIMONIO NETTO', 'SITUAZIONE PATRIMONIALE'),
    rec('COSTI DI IMPIANTO', 'ECONOMICO', 'COSTI PLURIENNALI', 'SITUAZIONE PATRIMONIALE'),
    rec('RISCONTI ATTIVI', 'ECONOMICO', 'COSTI E RICAVO SOSPESI', 'SITUAZIONE PATRIMONIALE'),
    rec('MERCI C/ACQUISTI', 'ECONOMICO', "CONTO ECONOMICO (costi e ricavi d'esercizio)", 'SITUAZIONE ECONOMICA'),
  ];
});
vi.mock('./catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./catalogue')>()),
  database: FIXTURE,
}));

const $ = (id: string) => document.getElementById(id)!;
const question = () => $('nature-question').textContent;
const feedback = () => $('nature-feedback');
const natureButton = (label: string) =>
  Array.from($('nature-phase1').querySelectorAll('button')).find((b) => b.textContent === label)!;
const subOption = (value: string) => {
  const all = [...NATURE_SUB_OPTIONS.FINANZIARIO, ...NATURE_SUB_OPTIONS.ECONOMICO];
  const option = all.find((o) => o.value === value)!;
  return $('nature-sub-options').querySelector<HTMLButtonElement>(`[aria-label="${option.kicker}: ${option.label}"]`)!;
};
/** Each draw lands on the next catalogue position, so every random question differs from the last. */
function cyclingRandom(start: number) {
  let next = start;
  setRandomSource(() => (next++ % FIXTURE.length) / FIXTURE.length + 0.01);
}
function answerPhase1Right() {
  natureButton(FIXTURE[natureIndex].n).click();
}

let backend: ReturnType<typeof memoryBackend>;
let filterSearch: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  backend = memoryBackend();
  stats.initProgressStore(createDeviceStore(backend));
  document.body.innerHTML = `
    <div id="searchWrapper"><input id="searchBar"><div id="searchResults"></div></div>
    <section id="dashboard" class="section active"></section><section id="nature" class="section"></section>`;
  buildNatureSection($('nature'), () => void showSection('dashboard'));
  ({ filterSearch } = installTestShell([
    { id: 'dashboard' },
    {
      id: 'nature',
      search: true,
      module: { init: () => loadNatureQuestion(), search: { pickAccount: pickNatureAccount } },
    },
  ]));
  cyclingRandom(1);
});
afterEach(() => {
  interruptAllDrillPauses();
  vi.useRealTimers();
  setRandomSource(Math.random);
});

describe('Natura conto, first phase', () => {
  it('a wrong nature is counted and tracked, stays on the first phase, and a right tap opens the financial options', () => {
    loadNatureQuestion(0);
    natureButton('ECONOMICO').click();
    expect(feedback().textContent).toBe('❌ No, è un conto FINANZIARIO');
    expect(feedback().classList.contains('is-danger')).toBe(true);
    expect(stats.zelvoStats.nature).toEqual({ correct: 0, wrong: 1 });
    expect(stats.errorTracker.get('BANCA X C/C')).toEqual({ count: 1, type: 'FINANZIARIO' });
    expect(JSON.parse(backend.data.get('zelvoErrors')!)).toEqual({ 'BANCA X C/C': { count: 1, type: 'FINANZIARIO' } });
    expect($('nature-phase1').hidden).toBe(false);
    expect($('nature-phase2').hidden).toBe(true);

    natureButton('ECONOMICO').click();
    expect(stats.zelvoStats.nature.wrong).toBe(2);
    natureButton('FINANZIARIO').click();
    expect(stats.zelvoStats.nature).toEqual({ correct: 1, wrong: 2 });
    expect(feedback().textContent).toBe('✅ Ottimo! Ora la sottocategoria.');
    expect(feedback().classList.contains('is-success')).toBe(true);
    expect($('nature-phase1').hidden).toBe(true);
    expect($('nature-phase2').hidden).toBe(false);
    expect($('nature-phase2-title').textContent).toBe('Scegli la sottocategoria finanziaria:');
    const buttons = Array.from($('nature-sub-options').querySelectorAll('button'));
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'CERTI: Liquidità',
      'ASSIMILATI: Crediti e debiti',
      'PRESUNTI: Ratei, fondi oneri e rischi',
    ]);
    expect(
      buttons.map((b) => [b.querySelector('.sub-kicker')!.textContent, b.querySelector('.sub-label')!.textContent]),
    ).toEqual([
      ['CERTI', 'LIQUIDITÀ'],
      ['ASSIMILATI', 'CREDITI E DEBITI'],
      ['PRESUNTI', 'RATEI, FONDI ONERI E RISCHI'],
    ]);
  });

  it('an economic account gets the four economic options in their fixed order', () => {
    loadNatureQuestion(8);
    checkNatureStep1('ECONOMICO');
    expect($('nature-phase2-title').textContent).toBe('Scegli la sottocategoria economica:');
    expect(Array.from($('nature-sub-options').querySelectorAll('.sub-label'), (el) => el.textContent)).toEqual([
      'PATRIMONIO NETTO',
      'COSTI PLURIENNALI',
      'COSTI E RICAVI SOSPESI',
      "COSTI E RICAVI D'ESERCIZIO",
    ]);
  });

  it.each([
    [99, 4],
    [-1, 4],
    [1.5, 4],
    [undefined, 4],
    [3, 3],
  ])('position %s asks account %i', (position, expected) => {
    setRandomSource(() => 0.5);
    loadNatureQuestion(position);
    expect(question()).toBe(FIXTURE[expected].q);
  });
});

describe('Natura conto, second phase', () => {
  it.each([
    [0, 'liquidità'],
    [1, 'ratei, fondi oneri e rischi'],
    [2, 'crediti e debiti'],
    [3, "costi e ricavi d'esercizio"],
    [4, 'costi e ricavi sospesi'],
    [5, 'patrimonio netto'],
    [6, 'costi pluriennali'],
    [7, 'costi e ricavi sospesi'],
    [8, "costi e ricavi d'esercizio"],
  ])('account %i is right with "%s" and counts two correct', (position, value) => {
    loadNatureQuestion(position);
    answerPhase1Right();
    subOption(value).click();
    expect(feedback().textContent).toBe('✅ ESATTO!');
    expect(feedback().classList.contains('is-success')).toBe(true);
    expect(stats.zelvoStats.nature).toEqual({ correct: 2, wrong: 0 });
    expect(stats.errorTracker.size).toBe(0);
  });

  it('a wrong option names the right one in capitals and the next account comes after 2 s', () => {
    loadNatureQuestion(0);
    answerPhase1Right();
    subOption('crediti e debiti').click();
    expect(feedback().textContent).toBe('❌ No, era: LIQUIDITÀ');
    expect(feedback().classList.contains('is-danger')).toBe(true);
    expect(stats.zelvoStats.nature).toEqual({ correct: 1, wrong: 1 });
    expect(stats.errorTracker.get('BANCA X C/C')?.count).toBe(1);
    vi.advanceTimersByTime(1999);
    expect(question()).toBe('BANCA X C/C');
    vi.advanceTimersByTime(1);
    expect(question()).not.toBe('BANCA X C/C');
    expect($('nature-phase1').hidden).toBe(false);
    expect($('nature-phase2').hidden).toBe(true);
    expect(feedback().textContent).toBe('');
    expect(feedback().className).toBe('quiz-feedback');
  });

  it('a right option brings the next account after 1 s', () => {
    loadNatureQuestion(5);
    answerPhase1Right();
    subOption('patrimonio netto').click();
    vi.advanceTimersByTime(999);
    expect(question()).toBe('CAPITALE SOCIALE');
    vi.advanceTimersByTime(1);
    expect(question()).toBe(FIXTURE[1].q);
  });

  it('a second tap during the pause is counted and brings its own question', () => {
    loadNatureQuestion(0);
    answerPhase1Right();
    subOption('liquidità').click();
    vi.advanceTimersByTime(500);
    subOption('crediti e debiti').click();
    expect(stats.zelvoStats.nature).toEqual({ correct: 2, wrong: 1 });
    vi.advanceTimersByTime(500);
    const second = question();
    expect(second).not.toBe('BANCA X C/C');
    vi.advanceTimersByTime(1499);
    expect(question()).toBe(second);
    vi.advanceTimersByTime(1);
    expect(question()).not.toBe(second);
  });
});

describe('Natura conto, pending pauses', () => {
  async function pauseThen(kind: 'leave' | 'search') {
    await showSection('nature');
    loadNatureQuestion(0);
    answerPhase1Right();
    subOption('liquidità').click();
    vi.advanceTimersByTime(400);
    if (kind === 'leave') {
      await showSection('dashboard');
      await showSection('nature');
    } else {
      const field = $('searchBar') as HTMLInputElement;
      field.value = 'capitale';
      filterSearch();
      $('searchResults').querySelector<HTMLButtonElement>('button')!.click();
      expect(question()).toBe('CAPITALE SOCIALE');
    }
  }

  it.each(['leave', 'search'] as const)('after %s the old pause does not replace the question', async (kind) => {
    await pauseThen(kind);
    const shown = question();
    expect($('nature-phase1').hidden).toBe(false);
    answerPhase1Right();
    vi.advanceTimersByTime(5000);
    expect(question()).toBe(shown);
    expect($('nature-phase2').hidden).toBe(false);
  });
});

describe('Natura conto over the whole catalogue', () => {
  const catalogue = realCatalogue as AccountRecord[];
  const count = (n: string) => {
    const tally: Record<string, number> = {};
    for (const r of catalogue.filter((r) => r.n === n))
      tally[natureSubCategory(r)] = (tally[natureSubCategory(r)] ?? 0) + 1;
    return tally;
  };

  it('gives the documented number of accounts per sub-category', () => {
    expect(catalogue).toHaveLength(72);
    expect(count('FINANZIARIO')).toEqual({ liquidità: 2, 'ratei, fondi oneri e rischi': 5, 'crediti e debiti': 15 });
    expect(count('ECONOMICO')).toEqual({
      'patrimonio netto': 4,
      'costi pluriennali': 11,
      'costi e ricavi sospesi': 5,
      "costi e ricavi d'esercizio": 30,
    });
  });

  it('puts the adjusting accounts where the rule says', () => {
    const adjusting = catalogue.filter((r) => r.a1 === 'RETTIFICHE DI COSTO/RICAVO');
    const financial = adjusting.filter((r) => r.n === 'FINANZIARIO');
    expect(financial.map(natureSubCategory)).toEqual(['ratei, fondi oneri e rischi']);
    const economic = adjusting.filter((r) => r.n === 'ECONOMICO');
    const suspended = economic.filter((r) => natureSubCategory(r) === 'costi e ricavi sospesi');
    expect(suspended).toHaveLength(1);
    expect(suspended[0].q).toContain('RIMANENZE');
    expect(economic.filter((r) => natureSubCategory(r) === "costi e ricavi d'esercizio")).toHaveLength(4);
  });

  it('every right sub-category is one of the options of the account nature', () => {
    for (const r of catalogue) {
      const options = r.n === 'FINANZIARIO' ? NATURE_SUB_OPTIONS.FINANZIARIO : NATURE_SUB_OPTIONS.ECONOMICO;
      expect(
        options.map((o) => o.value),
        r.q,
      ).toContain(natureSubCategory(r));
    }
  });
});

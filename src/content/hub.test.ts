import { describe, it, expect, beforeEach, vi } from 'vitest';
import { loadPage } from '../test/page';
import { jsonAnswer, flush, freshSectionServices, type ContentRoute } from '../test/content';
import { normalizeZelvoText, filterZelvoSheets, zelvoHubCountText, usableZelvoAddress, zelvoHubGroups } from './hub';
import type { Sheet } from '../../common/wire/content';

const SHEETS: Pick<Sheet, 'number' | 'title'>[] = Array.from({ length: 72 }, (_, i) => ({
  number: i + 1,
  title: `Scheda senza cifre ${'abcdefghij'[i % 10]}`,
}));
SHEETS[2].title = 'Costi di pubblicità';
SHEETS[3].title = 'IVA al 7 per cento';
SHEETS[4].title = 'Conto 07 rettifiche';
SHEETS[5].title = 'Ratei e risconti';
SHEETS[8].title = 'Fondo TFR’s';

const numbers = (list: Pick<Sheet, 'number'>[]) => list.map((s) => s.number);

describe('Hub search', () => {
  it.each([
    ['Perché È così', 'perche e cosi'],
    ['  Spazi  ', '  spazi  '],
    ["dell'IVA", "dell'iva"],
    [undefined, ''],
    [null, ''],
    [7, '7'],
  ])('normalizes %j to %j', (value, expected) => {
    expect(normalizeZelvoText(value)).toBe(expected);
  });

  it.each([
    ['7', [4, 5, 7, 17, 27, 37, 47, 57, 67, 70, 71, 72]],
    ['07', [5, 7]],
    ['0', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 20, 30, 40, 50, 60, 70]],
    ['  07 ', [5, 7]],
    ['PUBBLICITA', [3]],
    ['pubblicità', [3]],
    ['ratei e', [6]],
    ['ratei  e', []],
    ["tfr's", []],
    ['tfr’s', [9]],
  ])('query %j lists %j', (query, expected) => {
    expect(numbers(filterZelvoSheets(SHEETS, query))).toEqual(expected);
  });

  it('lists every sheet for an empty or blank query, in order', () => {
    expect(numbers(filterZelvoSheets(SHEETS, '   '))).toEqual(numbers(SHEETS));
  });

  it.each([
    [0, '0 schede disponibili'],
    [1, '1 scheda trovata'],
    [5, '5 schede disponibili'],
    [72, '72 schede disponibili'],
  ])('counts %d as %j', (n, text) => {
    expect(zelvoHubCountText(n)).toBe(text);
  });

  it.each([
    ['https://files.test/a.pdf', 'https://files.test/a.pdf'],
    ['', ''],
    ['#', ''],
    ['  ', ''],
    ['javascript:alert(1)', ''],
    [undefined, ''],
  ])('takes %j as the address %j', (value, expected) => {
    expect(usableZelvoAddress(value)).toBe(expected);
  });
});

describe('Hub groups', () => {
  it('puts the sheets in twelves by number, labelled with two digits, in list order', () => {
    const groups = zelvoHubGroups([{ number: 13 }, { number: 1 }, { number: 12 }, { number: 24 }, { number: 100 }]);
    expect(groups.map((g) => [g.key, g.label, numbers(g.sheets)])).toEqual([
      [1, 'Schede 13–24', [13, 24]],
      [0, 'Schede 01–12', [1, 12]],
      [8, 'Schede 97–108', [100]],
    ]);
    expect(zelvoHubGroups(SHEETS).map((g) => g.sheets.length)).toEqual([12, 12, 12, 12, 12, 12]);
    expect(zelvoHubGroups([{ number: 0 }]).map((g) => g.label)).toEqual(['Altre schede']);
  });
});

describe('Hub screen', () => {
  beforeEach(() => {
    vi.resetModules();
    loadPage();
  });

  async function arrive(routes: Record<string, ContentRoute>) {
    const { env, context } = await freshSectionServices(routes);
    const hub = await import('./hub');
    const section = document.getElementById('zelvo-hub')!;
    const ctx = context(section);
    hub.section.start!(ctx);
    return { env, hub, section, init: () => hub.section.init!(ctx) };
  }

  const list = (items: Partial<Sheet>[]) => () => jsonAnswer(200, { ok: true, items });

  it('fetches once per run, filters on input, and focuses the box 100 ms after each arrival', async () => {
    vi.useFakeTimers();
    try {
      const { env, init, section } = await arrive({ 'api/mobile/pdf-cards.php': list(SHEETS.slice(0, 12)) });
      section.classList.add('active');
      expect(await init()).toBe(true);
      expect(section.querySelectorAll('.hub-card')).toHaveLength(12);
      expect(section.querySelector('.hub-card-number')?.textContent).toBe('SCHEDA 01');
      expect(document.activeElement?.id).not.toBe('zelvoHubSearch');
      vi.advanceTimersByTime(100);
      expect(document.activeElement?.id).toBe('zelvoHubSearch');
      const search = document.getElementById('zelvoHubSearch') as HTMLInputElement;
      search.value = '1';
      search.dispatchEvent(new Event('input'));
      expect(document.getElementById('zelvoHubCount')!.textContent).toBe('4 schede disponibili');
      expect(await init()).toBe(true);
      expect(env.requested).toEqual(['api/mobile/pdf-cards.php']);
      // The filtered grid stays as it was.
      expect(section.querySelectorAll('.hub-card')).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the first group open and the others closed; a search opens the groups it lists, and clearing it restores the learner’s', async () => {
    const { init, section } = await arrive({ 'api/mobile/pdf-cards.php': list(SHEETS) });
    expect(await init()).toBe(true);
    const groups = () =>
      [...section.querySelectorAll<HTMLDetailsElement>('.hub-group')].map((g) => [
        g.querySelector('.hub-group-title')!.textContent,
        g.querySelector('.hub-group-count')!.textContent,
        g.open,
      ]);
    expect(groups()).toEqual([
      ['Schede 01–12', '12 schede', true],
      ['Schede 13–24', '12 schede', false],
      ['Schede 25–36', '12 schede', false],
      ['Schede 37–48', '12 schede', false],
      ['Schede 49–60', '12 schede', false],
      ['Schede 61–72', '12 schede', false],
    ]);
    expect(section.querySelectorAll('.hub-card')).toHaveLength(72);
    const third = section.querySelectorAll<HTMLDetailsElement>('.hub-group')[2];
    third.open = true;
    third.dispatchEvent(new Event('toggle'));

    const search = document.getElementById('zelvoHubSearch') as HTMLInputElement;
    search.value = '7';
    search.dispatchEvent(new Event('input'));
    expect(groups()).toEqual([
      ['Schede 01–12', '3 schede', true],
      ['Schede 13–24', '1 scheda', true],
      ['Schede 25–36', '1 scheda', true],
      ['Schede 37–48', '2 schede', true],
      ['Schede 49–60', '1 scheda', true],
      ['Schede 61–72', '4 schede', true],
    ]);
    search.value = '';
    search.dispatchEvent(new Event('input'));
    expect(groups().map(([, , open]) => open)).toEqual([true, false, true, false, false, false]);
  });

  it('leaves the focus alone on a touch screen, where it would raise the keyboard over the sheets', async () => {
    vi.useFakeTimers();
    const coarse = vi
      .spyOn(window, 'matchMedia')
      .mockImplementation((query: string) => ({ matches: query === '(pointer: coarse)' }) as MediaQueryList);
    try {
      const { init, section } = await arrive({ 'api/mobile/pdf-cards.php': list(SHEETS.slice(0, 3)) });
      section.classList.add('active');
      expect(await init()).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(document.activeElement?.id).not.toBe('zelvoHubSearch');
    } finally {
      coarse.mockRestore();
      vi.useRealTimers();
    }
  });

  it('ends the arrival on a failed fetch with the initial count, and fetches again next time', async () => {
    let fail = true;
    const { env, init, section } = await arrive({
      'api/mobile/pdf-cards.php': () =>
        fail ? jsonAnswer(500, { ok: false, message: 'Errore.' }) : jsonAnswer(200, { ok: true, items: [] }),
    });
    expect(await init()).toBe(false);
    expect(env.ui.toast).toHaveBeenCalledWith('Errore.', true);
    expect(document.getElementById('zelvoHubCount')!.textContent).toBe('72 schede disponibili');
    fail = false;
    expect(await init()).toBe(true);
    expect(document.getElementById('zelvoHubCount')!.textContent).toBe('0 schede disponibili');
    expect(document.getElementById('zelvoHubEmpty')!.hidden).toBe(false);
    expect(section.querySelectorAll('.hub-card')).toHaveLength(0);
  });

  it('gives each card its labelled actions: downloads marked for the link rule, print opens the address and toasts', async () => {
    const { env, init, section } = await arrive({
      'api/mobile/pdf-cards.php': list([
        { number: 5, title: 'Cambiali <b>attive</b>', download_url: '#', print_url: 'https://files.test/05.pdf' },
        { number: 6, title: 'Fitti passivi', download_url: 'https://files.test/06.pdf?d=1' },
      ]),
    });
    await init();
    const [first, second] = section.querySelectorAll<HTMLElement>('.hub-card');
    expect(first.querySelector('h3')!.textContent).toBe('Cambiali <b>attive</b>');
    expect(first.querySelector('b')).toBeNull();
    // No usable address: "#", which the link rule answers with its toast.
    const download = first.querySelector<HTMLAnchorElement>(
      'a[aria-label="Scarica la scheda Cambiali <b>attive</b>"]',
    )!;
    expect(download.getAttribute('href')).toBe('#');
    expect(download.hasAttribute('data-sheet-action')).toBe(true);
    expect(second.querySelector('a')!.getAttribute('href')).toBe('https://files.test/06.pdf?d=1');
    expect(second.querySelector('a')!.hasAttribute('download')).toBe(true);
    expect(second.querySelector('a')!.hasAttribute('data-sheet-action')).toBe(true);
    first.querySelector<HTMLButtonElement>('button[aria-label^="Stampa"]')!.click();
    expect(env.ui.openExternal).toHaveBeenCalledWith('https://files.test/05.pdf');
    expect(env.ui.toast).toHaveBeenLastCalledWith('Usa il comando Stampa del visualizzatore PDF.');
    env.ui.openExternal.mockClear();
    second.querySelector<HTMLButtonElement>('button[aria-label^="Stampa"]')!.click();
    expect(env.ui.openExternal).not.toHaveBeenCalled();
    expect(env.ui.toast).toHaveBeenLastCalledWith('Usa il comando Stampa del visualizzatore PDF.');
    document.getElementById('zelvoHubBundle')!.click();
    await flush();
    expect(env.ui.openBundle).toHaveBeenCalledTimes(1);
  });
});

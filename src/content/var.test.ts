/*
 * Checks the card rules on plain values, then drives the whole screen with prepared answers for
 * its route. The module under test keeps its cards, position and page elements at module level, so
 * the screen tests reset the module registry and import it afresh each time. Within one test that
 * state survives, and calling `init` again plays a further visit.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { loadPage } from '../test/page';
import { jsonAnswer, freshSectionServices, type ContentRoute } from '../test/content';
import { zelvoVarItems, stripZelvoTrapLabel } from './var';

/**
 * The wrong-side trap text brings its own label in capitals with no space after the colon, so a
 * card shown with the label doubled would fail the screen test.
 */
const card = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  collocazione: 'Stato patrimoniale – Attivo',
  variazione: 'VF+ in Dare',
  regola: ['Prima regola.', 'Seconda regola.'],
  trappola: { sbagliato: 'SBAGLIATO:il conto va in Avere', corretto: 'Corretto: va in Dare.' },
  assioma: ['Regola d’oro.'],
  ...extra,
});

describe('variation card rules', () => {
  it('takes a bare list or the items of a record, and nothing else', () => {
    const list = [card('A'), card('B')];
    expect(zelvoVarItems(list)).toEqual(list);
    expect(zelvoVarItems({ ok: true, items: list })).toEqual(list);
    expect(zelvoVarItems({ ok: true })).toEqual([]);
    expect(zelvoVarItems({ items: 'x' })).toEqual([]);
    expect(zelvoVarItems(null)).toEqual([]);
  });

  // The label goes only when it opens the text and the colon follows it directly. A space before
  // the colon, a label further on or a missing colon leaves the text whole.
  it.each([
    ['Sbagliato: il conto va in Avere', 'il conto va in Avere'],
    ['SBAGLIATO:il conto va in Avere', 'il conto va in Avere'],
    ['sbagliato :il conto', 'sbagliato :il conto'],
    ['Il conto va in Avere. Sbagliato: no', 'Il conto va in Avere. Sbagliato: no'],
    ['Sbagliato il conto', 'Sbagliato il conto'],
    [undefined, ''],
  ])('shows the trap %j as %j under the label', (value, shown) => {
    expect(stripZelvoTrapLabel(value, 'Sbagliato')).toBe(shown);
  });
});

describe('variation cards screen', () => {
  beforeEach(() => {
    // Makes the `import` inside `arrive` load a new copy of the module, with no cards, position 0
    // and no built screen.
    vi.resetModules();
    loadPage();
  });

  // Keeps the order the section needs: import, then `start`, which sets the fetcher, and `init`
  // left for the test to call once per visit.
  async function arrive(routes: Record<string, ContentRoute>) {
    const { env, context } = await freshSectionServices(routes);
    const mod = await import('./var');
    const section = document.getElementById('zelvo-var')!;
    const ctx = context(section);
    mod.section.start!(ctx);
    return { env, mod, section, init: () => mod.section.init!(ctx) };
  }
  const text = (id: string) => document.getElementById(id)!.textContent;
  const click = (id: string) => document.getElementById(id)!.click();

  it('shows every part of a card and steps round the list both ways', async () => {
    const { init } = await arrive({
      'api/mobile/zelvo-var.php': () =>
        jsonAnswer(200, {
          ok: true,
          items: [card('CASSA'), card('BANCA', { regola: 'una sola frase' }), card('FITTI PASSIVI')],
        }),
    });
    await init();
    expect(text('zelvoVarTitle')).toBe('CASSA');
    expect(text('zelvoVarCounter')).toBe('Card 1/3');
    expect([...document.querySelectorAll('#zelvoVarRegola p')].map((p) => p.textContent)).toEqual([
      'Prima regola.',
      'Seconda regola.',
    ]);
    expect(document.querySelector('#zelvoVarSbagliato strong')!.textContent).toBe('Sbagliato: ');
    expect(text('zelvoVarSbagliato')).toBe('Sbagliato: il conto va in Avere');
    expect(text('zelvoVarCorretto')).toBe('Corretto: va in Dare.');
    // Stepping back from index 0 of three cards gives (0 - 1 + 3) % 3 = 2, shown as card 3; the
    // next step forward wraps to the first.
    click('zelvoVarPrev');
    expect([text('zelvoVarTitle'), text('zelvoVarCounter')]).toEqual(['FITTI PASSIVI', 'Card 3/3']);
    click('zelvoVarNext');
    expect(text('zelvoVarCounter')).toBe('Card 1/3');
    click('zelvoVarNext');
    expect(text('zelvoVarTitle')).toBe('BANCA');
    // A rule that is not a list shows an empty panel.
    expect(document.querySelectorAll('#zelvoVarRegola p')).toHaveLength(0);
  });

  it('opens the card the header search picks, and keeps the position across visits', async () => {
    const { init, mod, env } = await arrive({
      'api/mobile/zelvo-var.php': () =>
        jsonAnswer(200, { ok: true, items: [card('CASSA'), card('BANCA'), card('FITTI PASSIVI')] }),
    });
    await init();
    const tool = mod.section.search!;
    expect(tool.cards!().map((c) => c.title)).toEqual(['CASSA', 'BANCA', 'FITTI PASSIVI']);
    // The position counts from zero, so 2 is the third card.
    tool.openCard!(2);
    expect([text('zelvoVarTitle'), text('zelvoVarCounter')]).toEqual(['FITTI PASSIVI', 'Card 3/3']);
    await init();
    expect(text('zelvoVarCounter')).toBe('Card 3/3');
    // Two visits but one request: the second finds the list already loaded.
    expect(env.requested).toEqual(['api/mobile/zelvo-var.php']);
  });

  it('shows a failure alone in the card area, then the whole card once a later opening loads', async () => {
    // The route calls `answer` through an arrow function, so assigning a new one changes what the
    // next visit receives.
    let answer = () => jsonAnswer(503, { ok: false, message: 'Servizio non disponibile.' });
    const { init, env } = await arrive({ 'api/mobile/zelvo-var.php': () => answer() });
    await init();
    expect(text('zelvoVarError')).toBe('Servizio non disponibile.');
    expect(document.querySelector<HTMLElement>('#zelvoVarCard .var-body')!.hidden).toBe(true);
    expect(env.ui.toast).toHaveBeenCalledWith('Servizio non disponibile.', true);
    // With no cards loaded the button does nothing, and the counter keeps the text it was built
    // with.
    click('zelvoVarNext');
    expect(text('zelvoVarCounter')).toBe('Card 0/72');
    answer = () => jsonAnswer(200, { ok: true, items: [] });
    // Forgets the call made for the failed request, so the check below covers the second visit
    // alone. The empty archive is a successful answer that `ensureZelvoVarData` rejects, and it
    // appears in the card area without a toast.
    env.ui.toast.mockClear();
    await init();
    expect(text('zelvoVarError')).toBe('Archivio Zelvo-VAR vuoto.');
    expect(env.ui.toast).not.toHaveBeenCalled();
    answer = () => jsonAnswer(200, { ok: true, items: [card('CASSA')] });
    await init();
    expect(document.getElementById('zelvoVarError')!.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('#zelvoVarCard .var-body')!.hidden).toBe(false);
    expect(text('zelvoVarTitle')).toBe('CASSA');
  });
});

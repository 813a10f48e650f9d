/*
 * Drives the glossary screen through a test app with canned server answers, and checks what the
 * page shows: loading, letters, search, stepping, failures and the learner's own terms. Tests open
 * the section, act through clicks and dispatched events, and read the result back from the
 * elements by id. Where storage matters, a memory backend is passed in, so a test can seed it and
 * read what was written under each account's key. Timed behaviour runs on fake timers, switched on
 * after the screen has opened and switched back in a `finally`.
 */
import { describe, it, expect, vi } from 'vitest';
import { memoryBackend } from '../platform/store';
import { contentApp, deferred, json, flush, $, text, type Route } from '../test/content-app';
import { getZelvoWikiPersonalStorageKey } from './wiki-personal';
import { TYPING_PAUSE_MS, UNDO_DELETE_MS } from './wiki';

/**
 * Five terms out of order, which the two built-in ones bring to the 7 seen in the counts. Some
 * records lack fields on purpose. Among the related names, "fondo AMMORTAMENTO" matches a term
 * only after normalisation, and "Quota di costo" is the name of no term.
 */
const WIKI = [
  { term: 'Società', category: 'Diritto', definition: 'Impresa di più soci.', details: '', see: ['Capitale sociale'] },
  {
    term: 'Ammortamento',
    category: 'Bilancio',
    definition: 'Ripartizione del costo pluriennale.',
    details: 'Quota annua.',
    see: ['fondo AMMORTAMENTO', 'Quota di costo'],
  },
  { term: 'Fondo ammortamento', category: '', definition: 'Rettifica del valore del bene.', see: ['Ammortamento'] },
  { term: 'Avere', category: 'Contabilità', definition: 'Sezione destra del conto.' },
  { term: 'Quota annua di costo', category: 'Bilancio', definition: 'Parte del costo di competenza.' },
];

/**
 * Builds a new response at each request, so a needless second fetch would succeed unnoticed; tests
 * that care count the requests.
 */
const wikiRoute =
  (items: unknown = WIKI): Route =>
  () =>
    json(200, { ok: true, items });
/**
 * Gives the entries drawn so far, which for a long list are fewer than the terms listed. It reads
 * the inner text element, so the tag on a personal entry stays out of the name.
 */
const entries = () =>
  [...document.querySelectorAll<HTMLElement>('#zelvoWikiList .wiki-entry')].map(
    (e) => e.querySelector('.wiki-entry-text')!.textContent,
  );
/**
 * Returns all marked entries, so comparing with a single name also proves that no second one is
 * selected.
 */
const selectedEntries = () =>
  [...document.querySelectorAll<HTMLElement>('#zelvoWikiList [aria-selected="true"]')].map((e) => e.dataset.term);
/**
 * Works only once the alphabet is drawn, since the `!` merely silences the compiler about a
 * missing button.
 */
const letter = (l: string) => document.querySelector<HTMLButtonElement>(`#zelvoWikiAlphabet [data-letter="${l}"]`)!;
const activeLetters = () =>
  [...document.querySelectorAll<HTMLElement>('#zelvoWikiAlphabet [aria-pressed="true"]')].map((b) => b.dataset.letter);
/**
 * Setting `value` from code fires no input event, so no typing pause starts; the button alone sets
 * off the search.
 */
const search = async (query: string) => {
  $<HTMLInputElement>('zelvoWikiSearch').value = query;
  $('zelvoWikiSearchButton').click();
  await flush(2);
};
/**
 * Dispatches the submit event directly, which skips the browser's own `required` check, so blank
 * fields reach the screen's handler. The event is cancelable so that the form's `preventDefault`
 * takes effect.
 */
const addTerm = (term: string, definition: string) => {
  $<HTMLInputElement>('zelvoWikiPersonalTerm').value = term;
  $<HTMLTextAreaElement>('zelvoWikiPersonalDefinition').value = definition;
  $<HTMLFormElement>('zelvoWikiPersonalForm').dispatchEvent(new Event('submit', { cancelable: true }));
};
const status = () => ({
  text: text('zelvoWikiPersonalStatus'),
  error: $('zelvoWikiPersonalStatus').classList.contains('is-error'),
});
// A listbox owns options only: it is hidden whenever it has none.
const listState = () => ({
  hidden: $('zelvoWikiList').hidden,
  roles: [...$('zelvoWikiList').children].map((e) => e.getAttribute('role')),
});
/**
 * `busy` is the attribute's text, "true" or "false", and not a boolean.
 */
const loadingState = () => ({
  busy: $('zelvoWikiBody').getAttribute('aria-busy'),
  notice: !$('zelvoWikiLoading').hidden,
});
const seeNames = () => [...document.querySelectorAll('#zelvoWikiSeeList button')].map((b) => b.textContent);

describe('glossary screen', () => {
  it('lists the server and built-in terms under A at first, with letters enabled only where terms are', async () => {
    const app = await contentApp({ 'api/mobile/wiki.php': wikiRoute() });
    await app.open('zelvo-wiki');
    expect(location.hash).toBe('#zelvo-wiki');
    expect(entries()).toEqual(['Ammortamento', 'Avere']);
    // Two terms are under A, out of five from the server plus Fonti and Impieghi.
    expect(text('zelvoWikiCount')).toBe('2 di 7');
    expect(activeLetters()).toEqual(['A']);
    expect(selectedEntries()).toEqual(['Ammortamento']);
    expect(text('zelvoWikiTerm')).toBe('Ammortamento');
    expect(text('zelvoWikiCategory')).toBe('Bilancio');
    expect(text('zelvoWikiDefinition')).toBe('Ripartizione del costo pluriennale.');
    expect(text('zelvoWikiDetails')).toBe('Quota annua.');
    expect(seeNames()).toEqual(['fondo AMMORTAMENTO', 'Quota di costo']);
    // With two terms listed, wrapping makes the same neighbour both the previous and the next one.
    expect(text('zelvoWikiPrev')).toBe('◀ Avere');
    expect(text('zelvoWikiNext')).toBe('Avere ▶');
    const enabled = [...document.querySelectorAll<HTMLButtonElement>('#zelvoWikiAlphabet button')]
      .filter((b) => !b.disabled)
      .map((b) => b.textContent);
    expect(enabled).toEqual(['A', 'F', 'I', 'Q', 'S']);
    expect($('zelvoWikiDelete').hidden).toBe(true);

    letter('F').click();
    expect(entries()).toEqual(['Fondo ammortamento', 'Fonti']);
    // The selected term, "Fondo ammortamento", came with an empty category, so the text shown here
    // is the default one.
    expect(text('zelvoWikiCategory')).toBe('Economia aziendale');
    expect($('zelvoWikiSee').hidden).toBe(false);
    // No term begins with B, so its button is disabled and the click must leave the F listing as
    // it is.
    letter('B').click();
    expect(entries()).toEqual(['Fondo ammortamento', 'Fonti']);

    await app.open('dashboard');
    await app.open('zelvo-wiki');
    expect(activeLetters()).toEqual(['F']);
    // Coming back to the section reuses the terms already loaded, along with the letter chosen
    // before.
    expect(app.requests.filter((p) => p.startsWith('api/mobile/wiki.php'))).toHaveLength(1);
  });

  it('searches every field, accents and case aside, and clears back to a letter', async () => {
    const app = await contentApp({ 'api/mobile/wiki.php': wikiRoute() });
    await app.open('zelvo-wiki');
    expect($('zelvoWikiClear').hidden).toBe(true);
    await search('societa');
    expect(entries()).toEqual(['Società']);
    expect(text('zelvoWikiCount')).toBe('1 di 7');
    // A search takes the letter's place, so none stays pressed while results are shown.
    expect(activeLetters()).toEqual([]);
    expect($('zelvoWikiClear').hidden).toBe(false);
    // The words may come from different fields: "Ammortamento" has "costo" in its definition and
    // "Bilancio" as its category. The double space adds no empty word.
    await search('COSTO  bilancio');
    expect(entries()).toEqual(['Ammortamento', 'Quota annua di costo']);

    $('zelvoWikiClear').click();
    expect($<HTMLInputElement>('zelvoWikiSearch').value).toBe('');
    expect($('zelvoWikiClear').hidden).toBe(true);
    expect(activeLetters()).toEqual(['A']);
    expect(selectedEntries()).toEqual(['Ammortamento']);
    expect(document.activeElement).toBe($('zelvoWikiSearch'));
  });

  it('shows the empty state for a search without match, and keeps it after the box is emptied by hand', async () => {
    const app = await contentApp({ 'api/mobile/wiki.php': wikiRoute() });
    await app.open('zelvo-wiki');
    // The second round empties the box without an input event and presses the button. The first
    // search already dropped the letter, so with neither words nor letter nothing is listed.
    for (const query of ['zzz', '']) {
      await search(query);
      expect(text('zelvoWikiEmpty')).toBe(
        'Nessun vocabolo trovato.Prova con una parola più breve o seleziona una lettera.',
      );
      expect($('zelvoWikiEmpty').hidden).toBe(false);
      expect(listState()).toEqual({ hidden: true, roles: [] });
      expect(text('zelvoWikiTerm')).toBe('Nessun risultato');
      expect(text('zelvoWikiCategory')).toBe('Ricerca');
      expect(text('zelvoWikiDefinition')).toBe('Il glossario non contiene termini corrispondenti ai criteri inseriti.');
      expect($('zelvoWikiSee').hidden).toBe(true);
      // Without neighbours to name, the two buttons fall back to their general labels.
      expect([text('zelvoWikiPrev'), text('zelvoWikiNext')]).toEqual(['Termine precedente', 'Termine successivo']);
      expect(text('zelvoWikiCount')).toBe('0 di 7');
    }
    expect(activeLetters()).toEqual([]);
    // Stepping in an empty listing finds no term, so the detail must keep its "no result" text.
    $('zelvoWikiNext').click();
    expect(text('zelvoWikiTerm')).toBe('Nessun risultato');
  });

  it('follows a related name to its term, or searches its words when no term has it', async () => {
    const app = await contentApp({ 'api/mobile/wiki.php': wikiRoute() });
    await app.open('zelvo-wiki');
    // Selects "Ammortamento", the first of the results, whose related names are needed next.
    await search('ammortamento');
    // Looks the button up at each call, because the related names change with the selected term.
    const related = (name: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('#zelvoWikiSeeList button')].find(
        (b) => b.textContent === name,
      )!;
    // Following a name that exists leaves the search and moves to that term's letter, so the term
    // appears within its own listing.
    related('fondo AMMORTAMENTO').click();
    expect(text('zelvoWikiTerm')).toBe('Fondo ammortamento');
    expect(activeLetters()).toEqual(['F']);
    expect($<HTMLInputElement>('zelvoWikiSearch').value).toBe('');
    expect($('zelvoWikiClear').hidden).toBe(true);

    related('Ammortamento').click();
    // No term has exactly this name, so its words "quota", "di" and "costo" become the query.
    // "Ammortamento" qualifies as well, since its related names are part of the searched text.
    related('Quota di costo').click();
    expect($<HTMLInputElement>('zelvoWikiSearch').value).toBe('Quota di costo');
    expect($('zelvoWikiClear').hidden).toBe(false);
    expect(activeLetters()).toEqual([]);
    expect(entries()).toEqual(['Ammortamento', 'Quota annua di costo']);
  });

  it('steps through the listed terms with wrap-around, naming the neighbours', async () => {
    const app = await contentApp({ 'api/mobile/wiki.php': wikiRoute() });
    await app.open('zelvo-wiki');
    letter('F').click();
    expect([text('zelvoWikiPrev'), text('zelvoWikiNext')]).toEqual(['◀ Fonti', 'Fonti ▶']);
    // One common letter matches inside words of many terms, giving a listing long enough to tell
    // the neighbours apart.
    await search('e');
    const listed = entries();
    expect(listed.length).toBeGreaterThan(3);
    const last = listed[listed.length - 1];
    [...document.querySelectorAll<HTMLButtonElement>('#zelvoWikiList .wiki-entry')].at(-1)!.click();
    expect(text('zelvoWikiTerm')).toBe(last);
    // From the last entry the next one is the first, so the label has to announce the wrap before
    // it happens.
    expect(text('zelvoWikiNext')).toBe(`${listed[0]} ▶`);
    $('zelvoWikiNext').click();
    expect(text('zelvoWikiTerm')).toBe(listed[0]);
    expect(selectedEntries()).toEqual([listed[0]]);
    expect(text('zelvoWikiPrev')).toBe(`◀ ${last}`);
    $('zelvoWikiPrev').click();
    expect(text('zelvoWikiTerm')).toBe(last);
    // Stepping moves the selection only and leaves the listing as the search made it.
    expect(entries()).toEqual(listed);
  });

  it('draws a long list a page at a time, more as it is scrolled, and steps to entries not drawn yet', async () => {
    // Numbers are padded to three digits so that alphabetical order equals numeric order, and the
    // drawn entries can be compared with a slice of the names.
    const many = Array.from({ length: 300 }, (_, i) => ({
      term: `Voce ${String(i).padStart(3, '0')}`,
      category: 'Prova',
      definition: 'Voce di prova.',
    }));
    const names = many.map((t) => t.term);
    const app = await contentApp({ 'api/mobile/wiki.php': wikiRoute(many) });
    await app.open('zelvo-wiki');
    letter('V').click();
    const page = entries();
    // The page size is taken from the screen and not fixed here; the later checks only use the
    // length measured.
    expect(page.length).toBeGreaterThan(10);
    expect(page).toEqual(names.slice(0, page.length));
    // The count covers all listed terms, drawn or not: 300 here, out of 302 with the built-in
    // ones.
    expect(text('zelvoWikiCount')).toBe('300 di 302');
    // Waits in real time to show that no further entries are drawn without a scroll.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(entries()).toHaveLength(page.length);
    // happy-dom lays nothing out: every scroll counts as one near the end.
    $('zelvoWikiList').dispatchEvent(new Event('scroll'));
    const more = entries();
    expect(more.length).toBeGreaterThan(page.length);
    expect(more).toEqual(names.slice(0, more.length));

    // The selection is on "Voce 000", so one step back wraps to "Voce 299". To show it selected,
    // the entries before it must be drawn too, which brings the whole list onto the page.
    $('zelvoWikiPrev').click();
    expect(text('zelvoWikiTerm')).toBe('Voce 299');
    expect(selectedEntries()).toEqual(['Voce 299']);
    expect(entries()).toEqual(names);
    // A new listing starts from its own first page.
    letter('V').click();
    expect(entries()).toEqual(names.slice(0, page.length));
    await search('voce 2');
    // The word "2" matches anywhere in a name, so "Voce 012" belongs to the results just as "Voce
    // 200" does.
    const twos = names.filter((t) => t.includes('2'));
    expect(entries()).toEqual(twos.slice(0, page.length));
    // A short list comes whole.
    await search('voce 29');
    // Thirteen names hold "29": 029, 129, 229 and 290 to 299.
    expect(entries()).toEqual(names.filter((t) => t.includes('29')));
  });

  it('shows server text as text, never as markup', async () => {
    const app = await contentApp({
      'api/mobile/wiki.php': wikiRoute([
        {
          term: 'Avviamento <img src=x onerror="window.hacked=1">',
          category: '<b>C</b>',
          definition: '<i>d</i>',
          see: ['<a href="x">y</a>'],
        },
      ]),
    });
    await app.open('zelvo-wiki');
    expect(text('zelvoWikiTerm')).toBe('Avviamento <img src=x onerror="window.hacked=1">');
    // If any of the fields were inserted as markup, one of these elements would now exist inside
    // the section.
    expect(document.querySelector('#zelvo-wiki img, #zelvo-wiki b, #zelvo-wiki i, #zelvo-wiki a')).toBeNull();
    expect(seeNames()).toEqual(['<a href="x">y</a>']);
  });

  it('keeps its initial texts and an empty alphabet when the fetch fails, and fetches again next time', async () => {
    // The route reads this flag at each request, so changing it later changes the next answer.
    let fail = true;
    const app = await contentApp({
      'api/mobile/wiki.php': () =>
        fail ? json(500, { ok: false, message: 'Errore del server.' }) : json(200, { items: WIKI }),
    });
    await app.open('zelvo-wiki');
    expect(app.currentSectionId()).toBe('zelvo-wiki');
    expect(app.toast()).toEqual({ text: 'Errore del server.', error: true });
    expect(text('zelvoWikiTerm')).toBe('Glossario');
    expect(text('zelvoWikiCategory')).toBe('Economia aziendale');
    expect(text('zelvoWikiDefinition')).toBe('Seleziona un termine dall’elenco.');
    // A failed load leaves no letters at all, unlike the waiting state, which shows all 26
    // disabled.
    expect($('zelvoWikiAlphabet').childElementCount).toBe(0);
    expect(entries()).toEqual([]);
    expect(listState()).toEqual({ hidden: true, roles: [] });
    expect(loadingState()).toEqual({ busy: 'false', notice: false });
    // The section is on screen, but its address is not set after a failed load.
    expect(location.hash).toBe('');
    fail = false;
    // Leaving and reopening is what triggers the new attempt; the failure must not count as a
    // finished load.
    await app.open('dashboard');
    await app.open('zelvo-wiki');
    expect(entries()).toEqual(['Ammortamento', 'Avere']);
  });

  it('waits for its terms with the letters disabled and the detail and list set aside, then shows them', async () => {
    const answer = deferred();
    const app = await contentApp({ 'api/mobile/wiki.php': () => answer.promise });
    // Not awaited, because the answer is still held back and the waiting screen has to be looked
    // at first.
    void app.showSection('zelvo-wiki');
    // The section's module loads lazily: wait for its screen rather than for a count of timer turns.
    const letterButtons = () => [...document.querySelectorAll<HTMLButtonElement>('#zelvoWikiAlphabet button')];
    await vi.waitFor(() => expect(letterButtons().length).toBeGreaterThan(0));
    expect(loadingState()).toEqual({ busy: 'true', notice: true });
    expect(text('zelvoWikiLoading')).toBe('Caricamento di Zelvo-Wiki…');
    const letters = letterButtons();
    expect(letters.map((b) => b.textContent).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(letters.every((b) => b.disabled)).toBe(true);
    expect(listState()).toEqual({ hidden: true, roles: [] });

    answer.answer(200, { ok: true, items: WIKI });
    await vi.waitFor(() => expect(loadingState()).toEqual({ busy: 'false', notice: false }));
    expect(listState()).toEqual({ hidden: false, roles: ['option', 'option'] });
    expect($('zelvoWikiEmpty').hidden).toBe(true);
    expect(letter('A').disabled).toBe(false);
    expect(text('zelvoWikiTerm')).toBe('Ammortamento');
  });

  it('gives the built-in terms alone when the server sends none', async () => {
    // The answer has no `items`, which the model treats as an empty server list.
    const app = await contentApp({ 'api/mobile/wiki.php': () => json(200, { ok: true }) });
    await app.open('zelvo-wiki');
    // The screen starts on A even though both built-in terms are elsewhere, so nothing is listed
    // at first.
    expect(text('zelvoWikiCount')).toBe('0 di 2');
    letter('I').click();
    expect(text('zelvoWikiTerm')).toBe('Impieghi');
    expect(seeNames()).toEqual(['Fonti']);
  });
});

describe('the search box on a phone', () => {
  // Sends only the event named, as if from the box itself; the default is typing, and "search"
  // stands for the browser's clear control.
  const type = (value: string, event = 'input') => {
    $<HTMLInputElement>('zelvoWikiSearch').value = value;
    $('zelvoWikiSearch').dispatchEvent(new Event(event));
  };

  it('filters once typing pauses, at once on 🔎, and an emptied box clears back to the letter', async () => {
    const app = await contentApp({ 'api/mobile/wiki.php': wikiRoute() });
    await app.open('zelvo-wiki');
    // Switched on only now, so that loading the section runs on real timers.
    vi.useFakeTimers();
    try {
      type('soc');
      type('societ');
      // One millisecond before the pause ends the old listing must still stand; the next
      // millisecond brings the results for the text last typed.
      vi.advanceTimersByTime(TYPING_PAUSE_MS - 1);
      expect(entries()).toEqual(['Ammortamento', 'Avere']);
      vi.advanceTimersByTime(1);
      expect(entries()).toEqual(['Società']);
      expect(activeLetters()).toEqual([]);
      expect($('zelvoWikiClear').hidden).toBe(false);

      // 🔎 (or Enter) before the pause ends answers at once.
      type('rettifica');
      // No time is advanced before the check, so the button's answer cannot come from the pause
      // running out.
      $('zelvoWikiSearchButton').click();
      expect(entries()).toEqual(['Fondo ammortamento']);

      type('avere');
      vi.advanceTimersByTime(TYPING_PAUSE_MS);
      expect(entries()).toEqual(['Avere']);
      // Emptying the box takes effect without the pause, so again no time is advanced.
      type('');
      expect(entries()).toEqual(['Ammortamento', 'Avere']);
      expect(activeLetters()).toEqual(['A']);
      expect($('zelvoWikiClear').hidden).toBe(true);
      expect(text('zelvoWikiCount')).toBe('2 di 7');
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('takes the browser’s own clear control through the clear action, leaving no stale results', async () => {
    const app = await contentApp({ 'api/mobile/wiki.php': wikiRoute() });
    await app.open('zelvo-wiki');
    // F is chosen first to show that clearing goes back to A and not to the letter used before the
    // search.
    letter('F').click();
    await search('societa');
    expect(entries()).toEqual(['Società']);
    // Chromium and WebKit: the small ✕ inside a search box empties it and sends `search`.
    type('', 'search');
    expect(entries()).toEqual(['Ammortamento', 'Avere']);
    expect(activeLetters()).toEqual(['A']);
    expect($('zelvoWikiClear').hidden).toBe(true);
    expect(text('zelvoWikiTerm')).toBe('Ammortamento');
    expect(text('zelvoWikiCount')).toBe('2 di 7');
  });
});

describe('personal terms', () => {
  it('adds a term under its letter and deletes it again, with every message', async () => {
    const backend = memoryBackend();
    // The address has capitals here and is lower-case where the key is worked out below; both must
    // lead to the same stored list.
    const app = await contentApp({ 'api/mobile/wiki.php': wikiRoute() }, { backend, email: 'Giulia@Scuola.it' });
    await app.open('zelvo-wiki');
    await search('avere');
    expect(letter('C').disabled).toBe(true);

    // A meaning of blanks alone is trimmed to nothing, so it counts as missing.
    addTerm('Cespite', '   ');
    expect(status()).toEqual({ text: 'Inserisci sia il termine sia il significato.', error: true });
    // Normalisation makes this equal to the server's "Società", so official terms block a personal
    // one as well.
    addTerm('SOCIETA', 'Doppione.');
    expect(status()).toEqual({
      text: 'Questo termine è già presente nella Zelvo-Wiki o nella tua rubrica.',
      error: true,
    });
    // Neither refused entry may write anything, not even an empty list.
    expect(backend.data.size).toBe(0);

    addTerm('  Cespite ', ' Bene a utilità pluriennale. ');
    expect(status()).toEqual({ text: '“Cespite” aggiunto alla tua rubrica.', error: false });
    expect(letter('C').disabled).toBe(false);
    // Adding a term drops the running search for "avere" and moves to the new term's letter, so
    // that it can be seen at once.
    expect(activeLetters()).toEqual(['C']);
    expect($<HTMLInputElement>('zelvoWikiSearch').value).toBe('');
    expect($('zelvoWikiClear').hidden).toBe(true);
    expect($<HTMLInputElement>('zelvoWikiPersonalTerm').value).toBe('');
    expect($<HTMLTextAreaElement>('zelvoWikiPersonalDefinition').value).toBe('');
    expect(entries()).toEqual(['Cespite']);
    expect(document.querySelector('#zelvoWikiList .wiki-entry.is-personal .wiki-tag')?.textContent).toBe('Personale');
    expect(text('zelvoWikiTerm')).toBe('Cespite');
    expect(text('zelvoWikiCategory')).toBe('Termine personale');
    expect($('zelvoWikiTerm').classList.contains('is-personal')).toBe(true);
    expect($('zelvoWikiDelete').hidden).toBe(false);
    expect(text('zelvoWikiCount')).toBe('1 di 8');
    const key = getZelvoWikiPersonalStorageKey('giulia@scuola.it');
    // Only the trimmed term and meaning are stored; the category and the personal mark are put
    // back on reading.
    expect(JSON.parse(backend.data.get(key)!)).toEqual([
      { term: 'Cespite', definition: 'Bene a utilità pluriennale.' },
    ]);

    addTerm('cespite', 'Di nuovo.');
    expect(status().text).toBe('Questo termine è già presente nella Zelvo-Wiki o nella tua rubrica.');

    $('zelvoWikiDelete').click();
    expect(status()).toEqual({ text: '“Cespite” eliminato dalla tua rubrica.', error: false });
    // Deleting the last term stores an empty list and does not remove the key.
    expect(JSON.parse(backend.data.get(key)!)).toEqual([]);
    expect(letter('C').disabled).toBe(true);
    // C stays the active letter with nothing left under it, so the empty state appears.
    expect(text('zelvoWikiTerm')).toBe('Nessun risultato');
    expect($('zelvoWikiDelete').hidden).toBe(true);
    expect(text('zelvoWikiCount')).toBe('0 di 7');

    await app.open('dashboard');
    await app.open('zelvo-wiki');
    expect(status().text).toBe('“Cespite” eliminato dalla tua rubrica.');
  });

  it('brings a deleted term back with “Annulla” for a few seconds, under the same account only', async () => {
    const giulia = getZelvoWikiPersonalStorageKey('giulia@scuola.it');
    const marco = getZelvoWikiPersonalStorageKey('marco@scuola.it');
    const stored = { [giulia]: JSON.stringify([{ term: 'Rateo', definition: 'Quota.' }]) };
    const backend = memoryBackend(stored);
    const app = await contentApp({ 'api/mobile/wiki.php': wikiRoute() }, { backend, email: 'giulia@scuola.it' });
    await app.open('zelvo-wiki');
    const undoShown = () => !$('zelvoWikiUndo').hidden;
    letter('R').click();
    vi.useFakeTimers();
    try {
      $('zelvoWikiDelete').click();
      // The deletion is stored immediately; undoing it means writing the term back, not cancelling
      // a pending write.
      expect(JSON.parse(backend.data.get(giulia)!)).toEqual([]);
      expect(undoShown()).toBe(true);
      expect(text('zelvoWikiUndoText')).toBe('“Rateo” eliminato.');
      expect($('zelvoWikiUndoButton').getAttribute('aria-label')).toBe('Annulla l’eliminazione di “Rateo”');

      $('zelvoWikiUndoButton').click();
      expect(JSON.parse(backend.data.get(giulia)!)).toEqual([{ term: 'Rateo', definition: 'Quota.' }]);
      expect(status()).toEqual({ text: '“Rateo” di nuovo nella tua rubrica.', error: false });
      // Undoing also selects the term again under its letter, as adding does.
      expect([text('zelvoWikiTerm'), activeLetters(), entries()]).toEqual(['Rateo', ['R'], ['Rateo']]);
      expect(undoShown()).toBe(false);

      $('zelvoWikiDelete').click();
      // The offer must last its full time and vanish exactly at its end, hence the step one
      // millisecond short.
      vi.advanceTimersByTime(UNDO_DELETE_MS - 1);
      expect(undoShown()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(undoShown()).toBe(false);
      expect(JSON.parse(backend.data.get(giulia)!)).toEqual([]);

      // Deleted by one account, the session passed to another: the term does not land in the other's list.
      vi.useRealTimers();
      // Puts the term back straight into storage, so leaving and reopening the section is needed
      // for the screen to read it again.
      backend.data.set(giulia, stored[giulia]);
      await app.open('dashboard');
      await app.open('zelvo-wiki');
      letter('R').click();
      $('zelvoWikiDelete').click();
      // The account changes between the deletion and the undo, which is the moment under test.
      app.auth.updateAuth({ id: 2, email: 'marco@scuola.it' });
      $('zelvoWikiUndoButton').click();
      // The key must be absent altogether: an empty list under it would already mean that a write
      // had gone to the wrong account.
      expect(backend.data.has(marco)).toBe(false);
      expect(JSON.parse(backend.data.get(giulia)!)).toEqual([]);
      expect(undoShown()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads the terms stored for the account, trimmed, and keeps two accounts apart', async () => {
    const giulia = getZelvoWikiPersonalStorageKey('giulia@scuola.it');
    const marco = getZelvoWikiPersonalStorageKey('marco@scuola.it');
    const backend = memoryBackend({ [giulia]: JSON.stringify([{ term: '  Rateo ', definition: ' Quota. ' }]) });
    // The leading blank and the capitals are removed before the key is worked out, so the list
    // seeded above is found.
    const app = await contentApp({ 'api/mobile/wiki.php': wikiRoute() }, { backend, email: ' GIULIA@scuola.it' });
    await app.open('zelvo-wiki');
    letter('R').click();
    expect(entries()).toEqual(['Rateo']);
    expect(text('zelvoWikiDefinition')).toBe('Quota.');

    app.auth.updateAuth({ id: 2, email: 'marco@scuola.it' });
    await app.open('dashboard');
    await app.open('zelvo-wiki');
    // A different account starts from A again and does not inherit the letter R.
    expect(activeLetters()).toEqual(['A']);
    expect(letter('R').disabled).toBe(true);
    addTerm('Risconto', 'Quota rinviata.');
    expect(JSON.parse(backend.data.get(marco)!)).toEqual([{ term: 'Risconto', definition: 'Quota rinviata.' }]);
    // The stored blanks are still there: reading trims for display but writes nothing back.
    expect(JSON.parse(backend.data.get(giulia)!)).toEqual([{ term: '  Rateo ', definition: ' Quota. ' }]);
    // Only the personal terms depend on the account, so the official list is not fetched again for
    // the second one.
    expect(app.requests.filter((p) => p.startsWith('api/mobile/wiki.php'))).toHaveLength(1);
  });

  it('never writes the previous account’s terms under the key of an account that signed in while the screen stayed open', async () => {
    const giulia = getZelvoWikiPersonalStorageKey('giulia@scuola.it');
    const marco = getZelvoWikiPersonalStorageKey('marco@scuola.it');
    const backend = memoryBackend({
      [giulia]: JSON.stringify([{ term: 'Rateo', definition: 'Quota.' }]),
      [marco]: JSON.stringify([{ term: 'Mutuo', definition: 'Prestito.' }]),
    });
    const app = await contentApp({ 'api/mobile/wiki.php': wikiRoute() }, { backend, email: 'giulia@scuola.it' });
    await app.open('zelvo-wiki');
    letter('R').click();
    // The session changes hands in the background; the glossary stays on screen.
    app.auth.updateAuth({ id: 2, email: 'marco@scuola.it' });
    // The screen still shows Giulia's term while Marco is signed in, so the deletion must change
    // neither list.
    $('zelvoWikiDelete').click();
    expect(JSON.parse(backend.data.get(giulia)!)).toEqual([{ term: 'Rateo', definition: 'Quota.' }]);
    expect(JSON.parse(backend.data.get(marco)!)).toEqual([{ term: 'Mutuo', definition: 'Prestito.' }]);

    // Each addition is now made right after a change of account with the screen left open, so the
    // personal terms have to be those of the current owner before anything is written.
    app.auth.updateAuth({ id: 1, email: 'giulia@scuola.it' });
    addTerm('Cespite', 'Bene.');
    app.auth.updateAuth({ id: 2, email: 'marco@scuola.it' });
    addTerm('Leasing', 'Locazione finanziaria.');
    // "Mutuo" was never on screen before, yet it must survive next to the new term; the stored
    // order is the sorted one.
    expect(JSON.parse(backend.data.get(marco)!)).toEqual([
      { term: 'Leasing', definition: 'Locazione finanziaria.' },
      { term: 'Mutuo', definition: 'Prestito.' },
    ]);
    // "Rateo" is still present, which also confirms that the earlier deletion was not carried out
    // later.
    expect(JSON.parse(backend.data.get(giulia)!)).toEqual([
      { term: 'Cespite', definition: 'Bene.' },
      { term: 'Rateo', definition: 'Quota.' },
    ]);
  });
});

import { describe, it, expect, afterEach, vi } from 'vitest';
import { contentApp, deferred, flush, json, $, text, type Route } from '../test/content-app';

const CARDS = [
  {
    q: 'CAMBIALI ATTIVE',
    a1: 'CONTO FINANZIARIO',
    a2: 'SITUAZIONE PATRIMONIALE',
    m: 'Crediti.',
    tip: 'Tip 1',
    domanda: 'D1',
    trabocchetto: 'T1',
    risposta: 'R1',
    audio_slug: 'pod-01',
    video_slug: 'vid-01',
  },
  {
    q: 'AMMORTAMENTO IMPIANTI',
    a1: 'CONTO ECONOMICO',
    a2: 'SITUAZIONE ECONOMICA',
    m: 'Costo.',
    tip: 'Tip 2',
    audio_url: '/api/mobile/media-link.php?type=audio&slug=ab-12',
  },
  { q: 'FITTI PASSIVI', a1: 'CONTO ECONOMICO', a2: 'SITUAZIONE ECONOMICA', audio_available: true },
];

const cardsRoute =
  (items: unknown[] = CARDS): Route =>
  () =>
    json(200, { ok: true, items });
const heading = () => text('premiumCardCounter');
const shown = (id: string) => !$(id).hidden && !$(id).closest('[hidden]');
const playerOpen = () => !$('premiumMediaPlayerModal').hidden;
const audio = () => $<HTMLAudioElement>('premiumAudioPlayer');
const video = () => $<HTMLVideoElement>('premiumVideoPlayer');
const click = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const nav = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#premiumCardNav button')].find((b) => b.textContent === label)!;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Studia Card screen', () => {
  it('fetches the deck once, shows the first card with fallback texts, and re-enters on the last card shown', async () => {
    const app = await contentApp({ 'api/mobile/premium-cards.php': cardsRoute() });
    await app.open('premium-study');
    expect(app.currentSectionId()).toBe('premium-study');
    expect(location.hash).toBe('#premium-study');
    expect(heading()).toBe('Conto Premium 1 di 3 🌟');
    expect(text('premiumCardName')).toBe('CAMBIALI ATTIVE');
    expect(text('premiumCardClass')).toBe('CONTO FINANZIARIO / SITUAZIONE PATRIMONIALE');
    expect([text('premiumQuestion'), text('premiumTrap'), text('premiumAnswer')]).toEqual(['D1', 'T1', 'R1']);

    click(nav('Succ. >'));
    expect(heading()).toBe('Conto Premium 2 di 3 🌟');
    expect(text('premiumQuestion')).toBe(
      'Cosa significa il conto AMMORTAMENTO IMPIANTI e dove si inserisce nel bilancio civilistico?',
    );
    expect(text('premiumTrap')).toBe(
      'Attenzione a non confondere la sua destinazione o la sua sottocategoria elementare!',
    );
    expect(text('premiumAnswer')).toBe(
      "Il conto si classifica in CONTO ECONOMICO ed è inserito all'interno della SITUAZIONE ECONOMICA.",
    );
    expect(shown('premiumAudioButton')).toBe(true);
    expect(shown('premiumVideoButton')).toBe(false);

    click($('premiumCard'));
    expect($('premiumCard').classList.contains('flipped')).toBe(true);
    await app.open('dashboard');
    await app.open('premium-study');
    expect(heading()).toBe('Conto Premium 2 di 3 🌟');
    expect($('premiumCard').classList.contains('flipped')).toBe(false);
    expect(app.requests.filter((p) => p.startsWith('api/mobile/premium-cards.php'))).toHaveLength(1);
  });

  it('wraps round with the four moves', async () => {
    const app = await contentApp({ 'api/mobile/premium-cards.php': cardsRoute() });
    await app.open('premium-study');
    const steps: [string, string][] = [
      ['< Prec.', 'FITTI PASSIVI'],
      ['Succ. >', 'CAMBIALI ATTIVE'],
      ['>>|', 'FITTI PASSIVI'],
      ['Succ. >', 'CAMBIALI ATTIVE'],
      ['Succ. >', 'AMMORTAMENTO IMPIANTI'],
      ['|<<', 'CAMBIALI ATTIVE'],
    ];
    for (const [label, name] of steps) {
      click(nav(label));
      expect(text('premiumCardName'), label).toBe(name);
    }
  });

  it('turns over on a tap of either face but not on a tap of a media control', async () => {
    const app = await contentApp({ 'api/mobile/premium-cards.php': cardsRoute() });
    await app.open('premium-study');
    const card = $('premiumCard');
    click($('premiumCardName'));
    expect(card.classList.contains('flipped')).toBe(true);
    expect($('premiumCardFront').inert).toBe(true);
    click($('premiumCardExpl'));
    expect(card.classList.contains('flipped')).toBe(false);
    click(nav('>>|'));
    click($('premiumAudioButton'));
    expect(card.classList.contains('flipped')).toBe(false);
  });

  it('keeps the loading heading when the deck cannot be fetched, and tries again at the next opening', async () => {
    let fail = true;
    const app = await contentApp({
      'api/mobile/premium-cards.php': () =>
        fail ? json(503, { ok: false, message: 'Servizio in manutenzione.' }) : json(200, { items: CARDS }),
    });
    await app.open('premium-study');
    expect(app.currentSectionId()).toBe('premium-study');
    expect(heading()).toBe('Caricamento Salva-Voto...');
    expect(shown('premiumCardArea')).toBe(false);
    expect(app.toast()).toEqual({ text: 'Servizio in manutenzione.', error: true });
    expect(location.hash).not.toBe('#premium-study');
    fail = false;
    await app.open('dashboard');
    await app.open('premium-study');
    expect(heading()).toBe('Conto Premium 1 di 3 🌟');
    expect(app.requests.filter((p) => p.startsWith('api/mobile/premium-cards.php'))).toHaveLength(2);
  });

  it('opens the login dialog when the deck answers 401', async () => {
    const app = await contentApp({
      'api/mobile/premium-cards.php': () => json(401, { ok: false, message: 'Sessione scaduta.' }),
    });
    await app.open('premium-study');
    expect(app.authOpen()).toBe(true);
    expect(app.auth.ZELVO_AUTH.loggedIn).toBe(false);
    expect(app.toast()).toBeNull();
  });

  it('asks for the login instead of opening while signed out', async () => {
    const app = await contentApp({ 'api/mobile/premium-cards.php': cardsRoute() }, { email: null });
    await app.open('premium-study');
    expect(app.currentSectionId()).toBe('dashboard');
    expect(app.authOpen()).toBe(true);
    expect(app.requests).toEqual([]);
  });

  it('shows the picked account’s card when the search is used on this screen, and remembers a pick made elsewhere', async () => {
    const app = await contentApp({ 'api/mobile/premium-cards.php': cardsRoute() });
    const pick = (typed: string, name: string) => {
      const bar = $<HTMLInputElement>('searchBar');
      bar.value = typed;
      bar.dispatchEvent(new Event('input'));
      const row = [...document.querySelectorAll<HTMLButtonElement>('#searchResults button')].find(
        (b) => b.textContent === name,
      )!;
      row.click();
    };
    await app.open('study');
    // In the catalogue FITTI PASSIVI is the third account: the deck follows the catalogue order.
    pick('fitti pas', 'FITTI PASSIVI');
    expect(app.currentSectionId()).toBe('study');
    await app.open('premium-study');
    expect(text('premiumCardName')).toBe('FITTI PASSIVI');
    pick('ammortamento imp', 'AMMORTAMENTO IMPIANTI');
    await flush();
    expect(app.currentSectionId()).toBe('premium-study');
    expect(text('premiumCardName')).toBe('AMMORTAMENTO IMPIANTI');
  });
});

describe('media player', () => {
  it('plays the podcast from the signed link, and closing stops and empties it', async () => {
    const app = await contentApp({
      'api/mobile/premium-cards.php': cardsRoute(),
      'api/mobile/media-link.php': () => json(200, { ok: true, url: 'https://cdn.scuola.test/media/pod-01.ogg?sig=x' }),
    });
    await app.open('premium-study');
    click($('premiumAudioButton'));
    expect(playerOpen()).toBe(true);
    expect(text('premiumMediaTitle')).toBe('🎙️ Podcast — CAMBIALI ATTIVE');
    expect(shown('premiumMediaLoading')).toBe(true);
    await flush();
    expect(app.requests).toContain('api/mobile/media-link.php?type=audio&slug=pod-01');
    expect(shown('premiumMediaLoading')).toBe(false);
    expect(audio().getAttribute('src')).toBe('https://cdn.scuola.test/media/pod-01.ogg?sig=x');
    expect(shown('premiumAudioPlayer')).toBe(true);
    expect(shown('premiumVideoPlayer')).toBe(false);
    expect(audio().paused).toBe(false);
    expect(audio().preload).toBe('metadata');
    expect(video().hasAttribute('playsinline')).toBe(true);
    click($('premiumMediaClose'));
    expect(playerOpen()).toBe(false);
    expect(audio().paused).toBe(true);
    expect(audio().hasAttribute('src')).toBe(false);
    expect(audio().hidden).toBe(true);
  });

  it('closes on Escape and on a tap of the backdrop, not on a tap inside the card', async () => {
    const app = await contentApp({
      'api/mobile/premium-cards.php': cardsRoute(),
      'api/mobile/media-link.php': () => json(200, { ok: true, url: 'https://cdn.scuola.test/v.webm' }),
    });
    await app.open('premium-study');
    click($('premiumVideoButton'));
    await flush();
    expect(text('premiumMediaTitle')).toBe('📺 Video-Lezione — CAMBIALI PASSIVE');
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
    expect(playerOpen()).toBe(false);
    expect(video().hasAttribute('src')).toBe(false);
    click($('premiumVideoButton'));
    await flush();
    click($('premiumMediaTitle'));
    expect(playerOpen()).toBe(true);
    click($('premiumMediaPlayerModal'));
    expect(playerOpen()).toBe(false);
  });

  it('never plays a link that arrives after the player was closed or opened again', async () => {
    const links: ReturnType<typeof deferred>[] = [];
    const app = await contentApp({
      'api/mobile/premium-cards.php': cardsRoute(),
      'api/mobile/media-link.php': () => {
        const d = deferred();
        links.push(d);
        return d.promise;
      },
    });
    await app.open('premium-study');
    click($('premiumAudioButton'));
    click($('premiumMediaClose'));
    links[0].answer(200, { url: 'https://cdn.scuola.test/old.ogg' });
    await flush();
    expect(audio().hasAttribute('src')).toBe(false);
    expect(audio().paused).toBe(true);

    click($('premiumAudioButton'));
    click($('premiumVideoButton'));
    expect(links).toHaveLength(3);
    links[2].answer(200, { url: 'https://cdn.scuola.test/new.webm' });
    await flush();
    links[1].answer(200, { url: 'https://cdn.scuola.test/stale.ogg' });
    await flush();
    expect(audio().hasAttribute('src')).toBe(false);
    expect(video().getAttribute('src')).toBe('https://cdn.scuola.test/new.webm');
    expect(video().paused).toBe(false);
  });

  it.each<[string, (app: Awaited<ReturnType<typeof contentApp>>) => unknown]>([
    ['the screen is left', (app) => app.open('dashboard')],
    ['the card changes', () => click(nav('Succ. >'))],
  ])('stops the lesson and closes the player when %s', async (_when, leave) => {
    const app = await contentApp({
      'api/mobile/premium-cards.php': cardsRoute(),
      'api/mobile/media-link.php': () => json(200, { url: 'https://cdn.scuola.test/p.ogg' }),
    });
    await app.open('premium-study');
    click($('premiumAudioButton'));
    await flush();
    expect(audio().paused).toBe(false);
    await leave(app);
    expect(playerOpen()).toBe(false);
    expect(audio().paused).toBe(true);
    expect(audio().hasAttribute('src')).toBe(false);
  });

  it('on the phone’s back button returns to the dashboard and, by leaving the screen, closes the player', async () => {
    const app = await contentApp({
      'api/mobile/premium-cards.php': cardsRoute(),
      'api/mobile/media-link.php': () => json(200, { url: 'https://cdn.scuola.test/p.ogg' }),
    });
    await app.open('premium-study');
    click($('premiumAudioButton'));
    await flush();
    // The modules of this app instance: contentApp loads them afresh.
    const { handleBackButton } = await import('../app/phone');
    const { closeTopModal } = await import('../app/overlay');
    const { showSection } = await import('../app/navigator');
    const outcome = handleBackButton(false, {
      closeTopModal,
      currentSectionId: app.currentSectionId,
      showSection: (id) => void showSection(id),
      historyBack: () => undefined,
      minimizeApp: async () => undefined,
    });
    await flush();
    expect(outcome).toBe('dashboard');
    expect(app.currentSectionId()).toBe('dashboard');
    expect(playerOpen()).toBe(false);
    expect(audio().paused).toBe(true);
  });

  it('reports an answer without address in its box only, and a failed link in its box and the toast', async () => {
    let answer = json(200, { ok: true });
    const app = await contentApp({
      'api/mobile/premium-cards.php': cardsRoute(),
      'api/mobile/media-link.php': () => answer,
    });
    await app.open('premium-study');
    click($('premiumAudioButton'));
    await flush();
    expect(text('premiumMediaError')).toBe('Contenuto multimediale non disponibile.');
    expect(shown('premiumMediaError')).toBe(true);
    expect(shown('premiumMediaLoading')).toBe(false);
    expect(app.toast()).toBeNull();

    answer = json(404, { ok: false, message: 'Contenuto multimediale non trovato.' });
    click($('premiumMediaClose'));
    expect(shown('premiumMediaError')).toBe(false);
    click($('premiumAudioButton'));
    expect(shown('premiumMediaError')).toBe(false);
    await flush();
    expect(text('premiumMediaError')).toBe('Contenuto multimediale non trovato.');
    expect(app.toast()).toEqual({ text: 'Contenuto multimediale non trovato.', error: true });
  });

  it('on a 401 ends the session, shows the message in the player and leaves the login dialog beneath it', async () => {
    const app = await contentApp({
      'api/mobile/premium-cards.php': cardsRoute(),
      'api/mobile/media-link.php': () => json(401, { ok: false, message: 'Sessione scaduta. Accedi di nuovo.' }),
    });
    await app.open('premium-study');
    click($('premiumAudioButton'));
    await flush();
    expect(app.auth.ZELVO_AUTH.loggedIn).toBe(false);
    expect(text('premiumMediaError')).toBe('Sessione scaduta. Accedi di nuovo.');
    expect(app.authOpen()).toBe(true);
    expect(Number($('premiumMediaPlayerModal').style.zIndex)).toBeGreaterThan(
      Number($('mobileAuthModal').style.zIndex),
    );
    click($('premiumMediaClose'));
    expect(app.authOpen()).toBe(true);
  });

  it('does nothing for a control shown without an identifier', async () => {
    const app = await contentApp({ 'api/mobile/premium-cards.php': cardsRoute() });
    await app.open('premium-study');
    click(nav('>>|'));
    expect(shown('premiumAudioButton')).toBe(true);
    click($('premiumAudioButton'));
    await flush();
    expect(playerOpen()).toBe(false);
    expect(app.requests.some((p) => p.startsWith('api/mobile/media-link.php'))).toBe(false);
  });

  it('asks for the identifier read from the older address form, percent-encoded', async () => {
    const app = await contentApp({
      'api/mobile/premium-cards.php': cardsRoute([{ q: 'X', audio_url: 'https://old.test/m.php?slug=a%26b c' }]),
      'api/mobile/media-link.php': () => json(200, { url: 'https://cdn.scuola.test/p.ogg' }),
    });
    await app.open('premium-study');
    click($('premiumAudioButton'));
    await flush();
    expect(app.requests).toContain('api/mobile/media-link.php?type=audio&slug=a%26b%20c');
  });
});

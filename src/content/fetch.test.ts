/*
 * Checks how content lists and files are kept on the device and served from there without network,
 * using a fake server, a store in memory and a hand-made section. `world` builds all of these anew
 * for a test, which then switches the network off or changes the account between calls. The
 * account object is shared with the code under test, so such a change is seen at once. Copies are
 * written without the caller waiting for them, so a test calls `settle` before it looks at the
 * store or relies on a copy.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { ZelvoApiError, NETWORK_ERROR_MESSAGE, type ZelvoApi } from '../account/api';
import type { AuthState } from '../account/auth';
import type { ZelvoMobileUI } from '../account/ui';
import { memoryOfflineStore } from '../platform/offline-store';
import { contentFetch, contentLink, updatedText } from './fetch';

const WIKI = '/api/mobile/wiki.php';
/**
 * Differs from `WIKI` in that its answer is an address, not a list, so the list fetch must not
 * keep it.
 */
const SHEET_LINK = '/api/mobile/pdf-link.php?id=3';
/**
 * Month 11 is December. The date is built in local time and `updatedText` reads it in local time,
 * so the expected text holds in whatever zone the tests run. Hour 9 and minute 5 need padding.
 */
const SAVED_AT = new Date(2026, 11, 31, 9, 5).getTime();

/** A server that answers or is out of reach, an account that can change, a section and a UI to watch. */
function world() {
  const state = { online: true, answers: new Map<string, unknown>() };
  // The two failures differ on purpose: only the `network_error` code lets a kept copy be shown,
  // while the 404 for a path without an answer counts as the server speaking.
  const request = vi.fn(async (path: string) => {
    if (!state.online) throw new ZelvoApiError(NETWORK_ERROR_MESSAGE, 'network_error');
    if (!state.answers.has(path)) throw new ZelvoApiError('Risorsa non trovata.', 'not_found', 404);
    return state.answers.get(path);
  });
  const auth: AuthState = {
    loggedIn: true,
    email: 'a@scuola.it',
    user: { id: 7, email: 'a@scuola.it' },
    offline: false,
  };
  const ui = { toast: vi.fn(), showAuth: vi.fn() };
  const section = document.createElement('section');
  // The heading sits inside a row, so the note has to find the `h2` one level down and go after
  // the row, not inside it.
  section.append(
    Object.assign(document.createElement('div'), { className: 'section-head', innerHTML: '<h2>Glossario</h2>' }),
  );
  const store = memoryOfflineStore();
  // Holds the same `auth` object that `signInAs` edits. The casts admit fakes with just the
  // members these tests reach.
  const ctx = {
    api: { request } as unknown as ZelvoApi,
    ui: ui as unknown as ZelvoMobileUI,
    auth,
    section,
  };
  // Edits the object in place; assigning a new one would leave `ctx` with the old account.
  const signInAs = (id: number | null) => {
    auth.user = id === null ? null : { id, email: `${id}@scuola.it` };
    auth.loggedIn = id !== null;
  };
  return { state, request, auth, ui, section, store, ctx, signInAs };
}

const note = (section: HTMLElement) => section.querySelector('.offline-copy-note');
/**
 * A timer fires after the promise steps already queued, which gives the unawaited write to the
 * memory store time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.replaceChildren();
});

describe('content lists kept for offline study', () => {
  it('keeps a list for the account that opened it and shows it offline with its date, under the heading', async () => {
    const w = world();
    w.state.answers.set(WIKI, { ok: true, items: [{ term: 'Ammortamento' }] });
    const get = contentFetch(w.ctx, { store: w.store, now: () => SAVED_AT });
    await get(WIKI);
    await settle();
    // One row, filed under the user id as text and stamped by the injected clock.
    expect([...w.store.rows.values()].map((r) => [r.account, r.key, r.savedAt])).toEqual([['7', WIKI, SAVED_AT]]);

    w.state.online = false;
    expect(await get(WIKI)).toEqual({ ok: true, items: [{ term: 'Ammortamento' }] });
    expect(note(w.section)?.textContent).toBe('📴 Copia salvata sul dispositivo. Aggiornato il 31/12/2026 alle 09:05.');
    expect(note(w.section)?.previousElementSibling?.className).toBe('section-head');
    // A list served from its copy is no failure for the learner, so the note is the only sign of
    // it.
    expect(w.ui.toast).not.toHaveBeenCalled();

    // Back online, the fresh answer replaces the note's claim.
    w.state.online = true;
    await get(WIKI);
    expect(note(w.section)).toBeNull();
  });

  it('never serves one account’s copy to another, nor to nobody', async () => {
    const w = world();
    w.state.answers.set(WIKI, { ok: true, items: [{ term: 'Solo di 7' }] });
    const get = contentFetch(w.ctx, { store: w.store });
    await get(WIKI);
    await settle();
    w.state.online = false;
    // The copy of account 7 stays in the store throughout, so the refusals must come from the
    // account check and not from an empty store.
    for (const next of [8, null]) {
      w.signInAs(next);
      await expect(get(WIKI)).rejects.toMatchObject({ code: 'network_error' });
      expect(note(w.section)).toBeNull();
    }
    // Comparing the full list of calls shows one toast per failed attempt and no other.
    expect(w.ui.toast.mock.calls).toEqual([
      [NETWORK_ERROR_MESSAGE, true],
      [NETWORK_ERROR_MESSAGE, true],
    ]);
  });

  it('keeps nothing for a list whose answer arrives after its account signed out', async () => {
    const w = world();
    let answer!: (v: unknown) => void;
    // Holds the request open. The promise's function runs during the `get` call, so `answer` is
    // set by the time the test uses it.
    w.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const get = contentFetch(w.ctx, { store: w.store });
    const pending = get(WIKI);
    // The fetch noted account 7 when it was called; on arrival it finds another state and skips
    // the write.
    w.signInAs(null);
    answer({ ok: true, items: [] });
    await pending;
    await settle();
    expect(w.store.rows.size).toBe(0);
  });

  it.each([
    ['a server error', () => new ZelvoApiError('Errore interno del server.', 'http_500', 500)],
    ['a 401', () => new ZelvoApiError('Sessione scaduta.', 'invalid_token', 401)],
  ])('answers %s as before, even with a copy on the device', async (_name, error) => {
    const w = world();
    // Written straight into the store, so a copy is at hand and the rejection shows that it was
    // passed over.
    await w.store.put('7', WIKI, { ok: true, items: [] }, SAVED_AT);
    w.request.mockRejectedValueOnce(error());
    await expect(contentFetch(w.ctx, { store: w.store })(WIKI)).rejects.toBeInstanceOf(ZelvoApiError);
    expect(note(w.section)).toBeNull();
  });

  it('keeps only the lists, never a signed link', async () => {
    const w = world();
    w.state.answers.set(SHEET_LINK, { ok: true, url: 'https://x/content/inline/a?exp=1&sig=s' });
    await contentFetch(w.ctx, { store: w.store })(SHEET_LINK);
    await settle();
    expect(w.store.rows.size).toBe(0);
  });
});

describe('sheets and podcasts kept after one opening', () => {
  it('downloads the file once under its stable key, and offline plays the copy from the device', async () => {
    const w = world();
    // Grows with each request, so every opening gets its own address and the download's argument
    // tells which opening caused it.
    let n = 0;
    w.request.mockImplementation(async (path: string) => {
      if (!w.state.online) throw new ZelvoApiError(NETWORK_ERROR_MESSAGE, 'network_error');
      return { ok: true, url: `https://x/content/inline/k?exp=${++n}&sig=s`, path };
    });
    const download = vi.fn(async () => new Blob(['%PDF-1.4'], { type: 'application/pdf' }));
    const createObjectURL = vi.fn(() => 'blob:zelvo/1');
    const revokeObjectURL = vi.fn();
    // The two methods are set on the real `URL`, so it still works as a constructor while the
    // device address becomes predictable.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL }));
    const link = contentLink(w.ctx, { store: w.store, download });

    expect((await link(SHEET_LINK, 'sheet:3')).url).toBe('https://x/content/inline/k?exp=1&sig=s');
    // Lets the first file reach the store; a second opening before that would find no copy and
    // download again.
    await settle();
    // A second opening gets a new signed address, and the file is not fetched again.
    expect((await link(SHEET_LINK, 'sheet:3')).url).toBe('https://x/content/inline/k?exp=2&sig=s');
    await settle();
    // The single call carries `exp=1`: the second opening found the copy under its key although
    // the address had changed.
    expect(download.mock.calls).toEqual([['https://x/content/inline/k?exp=1&sig=s']]);
    expect([...w.store.rows.values()].map((r) => [r.account, r.key])).toEqual([['7', 'file:sheet:3']]);

    w.state.online = false;
    // Besides the address the answer carries the file itself, which an online answer lacks.
    expect(await link(SHEET_LINK, 'sheet:3')).toEqual({ url: 'blob:zelvo/1', file: expect.any(Blob) });
    expect(createObjectURL.mock.calls[0]).toEqual([expect.any(Blob)]);
    // Another sheet never opened online: the usual failure.
    await expect(link('/api/mobile/pdf-link.php?id=4', 'sheet:4')).rejects.toMatchObject({ code: 'network_error' });
    // Another account: not its file.
    w.signInAs(8);
    await expect(link(SHEET_LINK, 'sheet:3')).rejects.toMatchObject({ code: 'network_error' });
    vi.unstubAllGlobals();
  });
});

describe('updatedText', () => {
  it('gives day, month, year and time with two digits', () => {
    // Month 0 is January, so 2, 0, 7 and 3 must come out as 02, 01, 07 and 03.
    expect(updatedText(new Date(2027, 0, 2, 7, 3).getTime())).toBe('Aggiornato il 02/01/2027 alle 07:03');
  });
});

/*
 * Checks the case store against an in-memory server and an in-memory device, with no network. Each
 * test builds its own pair through setup, signs in or stays a guest, and then drives the store
 * while switching the connection, the server's failures or the account. Results are read in two
 * places: what the store returns, and what the server's map or the device's keys really hold.
 * Revisions are the thread through it all: null for a case not yet saved, 0 for a guest's copy on
 * the device, and 1 upwards for copies the server has accepted.
 */
import { describe, expect, it } from 'vitest';
import { createDeviceStore, memoryBackend, type KeyValueBackend } from '../platform/store';
import { NETWORK_ERROR_MESSAGE, ZelvoApiError, type RequestOptions } from '../account/api';
import { accountOf, caseCounts, caseStore } from './cases';
import type { StoredCase } from './store';

/**
 * A case as the server holds it and sends it, with `updated_at` in the wire spelling; the store's
 * list gives it back as `updatedAt`.
 */
interface ServerCase {
  id: string;
  title: string;
  status: 'started' | 'completed';
  revision: number;
  updated_at: string;
  doc: unknown;
}

/** The case endpoints as the server answers them, one account, in memory; `online` false is no connection. */
function fakeServer(limit = 20) {
  const cases = new Map<string, ServerCase>();
  // Counts the saves and becomes the seconds of `updated_at`, so each save gets a later time. The
  // two-digit padding keeps the text in order.
  let tick = 0;
  // Throws the API error with the answer body attached; `extra` is how a conflict carries the
  // server's current copy.
  const fail = (status: number, error: string, message: string, extra: Record<string, unknown> = {}) => {
    throw new ZelvoApiError(message, error, status, { ok: false, error, message, ...extra });
  };
  // The tests change these fields in the middle of a run; `request` reads them at each call, so a
  // change holds from the next request on.
  const server = {
    cases,
    online: true,
    /** Answers lost on the way back: the request is applied, the device hears nothing. */
    losesAnswers: 0,
    /** Answers with this status instead (a server in trouble). */
    failWith: null as number | null,
    paths: [] as string[],
    /** As another device of the account would save. */
    put(c: Omit<ServerCase, 'updated_at'>) {
      // Writes with no check on the revision, which is what lets a test play another device. The
      // clone keeps later changes to the caller's object out of the server.
      cases.set(c.id, { ...structuredClone(c), updated_at: `2025-03-01T10:00:${String(++tick).padStart(2, '0')}Z` });
    },
    // The path is noted before anything can fail, so `paths` counts attempts, including those made
    // with no connection.
    request: <T>(path: string, options: RequestOptions = {}): Promise<T> => {
      server.paths.push(`${options.method ?? 'GET'} ${path}`);
      // Starting from a resolved promise makes the answer asynchronous and turns each throw below
      // into a rejection, as a real request would.
      return Promise.resolve()
        .then(() => {
          // The order matters: with no connection nothing reaches the server, and with `failWith`
          // nothing is applied. Only lost answers, handled further down, leave the server changed.
          if (!server.online) throw new ZelvoApiError(NETWORK_ERROR_MESSAGE, 'network_error');
          if (server.failWith) fail(server.failWith, `http_${server.failWith}`, 'Operazione non riuscita.');
          const url = new URL(path, 'https://scuola.example');
          const body = structuredClone(options.body) as Record<string, any>;
          switch (url.pathname) {
            case '/api/mobile/cases.php':
              // The list leaves out the documents, so a store that needs one has to ask for the
              // single case.
              return {
                ok: true,
                cases: [...cases.values()].map(({ doc: _doc, ...summary }) => summary),
              } as T;
            case '/api/mobile/case.php': {
              const found = cases.get(url.searchParams.get('id') ?? '');
              if (!found) fail(404, 'case_not_found', 'Caso non trovato.');
              return { ok: true, case: structuredClone(found) } as T;
            }
            case '/api/mobile/case-save.php': {
              // A limit of 100 characters, far below what the device accepts, lets a small
              // document pass the device's check and still be refused here.
              if (JSON.stringify(body.doc).length > 100)
                fail(413, 'case_too_large', 'Il caso è troppo grande (server).');
              const found = cases.get(body.id);
              // A null revision on an existing case is a conflict too, because null means a case
              // started anew.
              if (found && found.revision !== body.revision)
                fail(409, 'case_conflict', 'Salvato altrove.', { current: structuredClone(found) });
              // A revision for a case that is not there means it was deleted in the meantime. The
              // limit below is reached only by new cases, so a full account can still save what it
              // has.
              if (!found && body.revision !== null) fail(404, 'case_not_found', 'Caso non trovato.');
              if (!found && cases.size >= limit) fail(409, 'case_limit', 'Troppi casi sul server.');
              // A new case starts at 1, also when its id was used before and deleted.
              const revision = (found?.revision ?? 0) + 1;
              server.put({ id: body.id, title: body.title, status: body.status, revision, doc: body.doc });
              return { ok: true, revision, updated_at: cases.get(body.id)!.updated_at } as T;
            }
            case '/api/mobile/case-delete.php':
              if (!cases.delete(body.id)) fail(404, 'case_not_found', 'Caso non trovato.');
              return { ok: true } as T;
          }
          // A plain Error rather than an API error, so a request to an unknown path does not look
          // like an answer of the server.
          throw new Error(`unexpected ${path}`);
        })
        .then((answer) => {
          // Runs after the request was applied. A request that failed above skips this step, so it
          // does not use up the count.
          if (server.losesAnswers === 0) return answer;
          server.losesAnswers--;
          throw new ZelvoApiError(NETWORK_ERROR_MESSAGE, 'network_error');
        });
    },
  };
  return server;
}

/**
 * One server, one device and one account shared by the stores made here. Without a `limit` the
 * server's default of 20 applies.
 */
function setup(options: { backend?: KeyValueBackend; limit?: number } = {}) {
  const server = fakeServer(options.limit);
  const backend = options.backend ?? memoryBackend();
  const device = createDeviceStore(backend);
  // Read through a function, so signing in or out changes the account of the stores already made,
  // without building new ones.
  let account: string | null = null;
  const make = () => caseStore({ request: server.request, store: device, account: () => account });
  return {
    server,
    backend,
    store: make(),
    /** A second tab or screen over the same device. */
    another: make,
    signIn: (id = 'id:7') => void (account = id),
    signOut: () => void (account = null),
  };
}

/**
 * By default a case as first started: revision null. Passing a number means the work goes on from
 * that saved copy.
 */
const entry = (id: string, doc: unknown, revision: number | null = null, title = `Caso ${id}`): StoredCase => ({
  id,
  title,
  status: 'started',
  revision,
  doc,
});

describe('case store for a guest', () => {
  it('keeps cases on the device across a new store (a reload), newest first, and removes them', async () => {
    const { store, another, server } = setup();
    expect(await store.save(entry('a', { step: 1 }))).toEqual({ kind: 'saved', revision: 0 });
    expect(await store.save(entry('b', { step: 2 }))).toEqual({ kind: 'saved', revision: 0 });
    // Saving with revision 0 continues the kept copy instead of starting anew. It also makes 'a'
    // the latest, which is why it comes before 'b' in the list below.
    expect(await store.save({ ...entry('a', { step: 3 }, 0), status: 'completed' })).toEqual({
      kind: 'saved',
      revision: 0,
    });

    const reloaded = another();
    expect((await reloaded.list()).map((c) => [c.id, c.status, c.revision])).toEqual([
      ['a', 'completed', 0],
      ['b', 'started', 0],
    ]);
    expect(await reloaded.load('a')).toEqual({ ...entry('a', { step: 3 }, 0), status: 'completed' });
    await reloaded.remove('a');
    expect(await store.load('a')).toBeNull();
    // A guest's work stays on the device: not one request was made.
    expect(server.paths).toEqual([]);
  });

  it('gives the kept copy instead of overwriting it when a case is started anew under its id', async () => {
    const { store } = setup();
    await store.save(entry('a', { step: 5 }));
    // Same id with revision null again: the answer holds step 5, not step 0, so the work done is
    // not lost to a fresh start.
    expect(await store.save(entry('a', { step: 0 }))).toEqual({
      kind: 'conflict',
      current: entry('a', { step: 5 }, 0),
    });
    expect((await store.load('a'))?.doc).toEqual({ step: 5 });
  });

  const BAD_TITLE = 'Titolo del caso non valido: da 1 a 80 caratteri.';
  // Each row breaks one rule. The text of 131073 'è' takes two bytes each in UTF-8, 262146 in all,
  // so it is far longer in bytes than in characters. The nested document is nine objects deep, and
  // the long title is one character over 80.
  it.each<[string, Partial<StoredCase>, string]>([
    ['too large a document', { doc: { text: 'è'.repeat(131_073) } }, 'Il caso è troppo grande per essere salvato.'],
    [
      'a document nested too deep',
      { doc: { a: { b: { c: { d: { e: { f: { g: { h: {} } } } } } } } } },
      'Il caso non è valido: troppi livelli annidati.',
    ],
    ['an empty title', { title: '' }, BAD_TITLE],
    ['a title of 81 characters', { title: 'T'.repeat(81) }, BAD_TITLE],
    ['a control character in the title', { title: 'Rossi\u001b' }, BAD_TITLE],
    ['an id the server would refuse', { id: '../x' }, 'Nome del caso non valido.'],
  ])('refuses %s, as the server would', async (_name, fields, message) => {
    // The empty list shows that a refused case leaves no trace, not even a title.
    const { store } = setup();
    expect(await store.save({ ...entry('a', {}), ...fields })).toEqual({ kind: 'refused', message });
    expect(await store.list()).toEqual([]);
  });

  it('refuses a 21st case but still saves the twenty it has', async () => {
    const { store } = setup();
    // c0 to c19 fill the twenty places. The last save of the test works on c3, which already has
    // its place, so the limit does not touch it.
    for (let i = 0; i < 20; i++) expect((await store.save(entry(`c${i}`, {}))).kind).toBe('saved');
    expect(await store.save(entry('c20', {}))).toEqual({
      kind: 'refused',
      message: 'Hai già 20 casi salvati: eliminane uno per iniziarne un altro.',
    });
    expect((await store.save(entry('c3', { more: true }, 0))).kind).toBe('saved');
  });

  it('says so when the device will not keep the case, rather than claiming it saved', async () => {
    const full = memoryBackend();
    // Every write now throws as a browser does when its storage is full, while reading still
    // works.
    full.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    const { store } = setup({ backend: full });
    expect(await store.save(entry('a', {}))).toEqual({
      kind: 'refused',
      message: 'Memoria del dispositivo piena: il caso non è stato salvato.',
    });
  });
});

describe('case store for a signed-in account', () => {
  it('saves to the server with the revision read, and a second device finds the case where it was left', async () => {
    const { store, another, server, signIn } = setup();
    signIn();
    // Null creates the case as revision 1; the next save names that 1 and gets 2. The caller has
    // to carry the revision returned into its next save.
    expect(await store.save(entry('anno', { step: 1 }))).toEqual({ kind: 'saved', revision: 1 });
    expect(await store.save(entry('anno', { step: 2 }, 1))).toEqual({ kind: 'saved', revision: 2 });
    expect(server.cases.get('anno')).toMatchObject({ revision: 2, doc: { step: 2 } });

    // A device with its own empty memory and the same account, so all it shows can come only from
    // the server.
    const other = caseStore({
      request: server.request,
      store: createDeviceStore(memoryBackend()),
      account: () => 'id:7',
    });
    expect(await other.list()).toEqual([
      {
        id: 'anno',
        title: 'Caso anno',
        status: 'started',
        revision: 2,
        updatedAt: server.cases.get('anno')!.updated_at,
      },
    ]);
    expect(await other.load('anno')).toEqual(entry('anno', { step: 2 }, 2));
    // The first device through a new store gives the same copy.
    expect(await another().load('anno')).toEqual(entry('anno', { step: 2 }, 2));
  });

  it('hands back the newer copy on a stale save and leaves the server copy as it was', async () => {
    const { store, server, signIn } = setup();
    signIn();
    await store.save(entry('anno', { step: 1 }));
    // The server moves to revision 2 while this device still works from 1, so the save below is
    // stale.
    server.put({ id: 'anno', title: 'Dal tablet', status: 'started', revision: 2, doc: { step: 4 } });

    expect(await store.save(entry('anno', { step: 2 }, 1))).toEqual({
      kind: 'conflict',
      current: { id: 'anno', title: 'Dal tablet', status: 'started', revision: 2, doc: { step: 4 } },
    });
    expect(server.cases.get('anno')).toMatchObject({ revision: 2, doc: { step: 4 } });
    // Working on from the copy it was given, the device saves again.
    expect(await store.save(entry('anno', { step: 5 }, 2))).toEqual({ kind: 'saved', revision: 3 });
  });

  it('takes a conflict with its own copy (an answer lost on the way) as saved', async () => {
    const { store, server, signIn } = setup();
    signIn();
    // Stands for a first save that arrived while its answer was lost. The repeated save with null
    // gets a 409, but the copy that comes with it has the same content, so the store reports it as
    // saved with the server's revision.
    server.put({ id: 'anno', title: 'Caso anno', status: 'started', revision: 1, doc: { step: 1 } });
    expect(await store.save(entry('anno', { step: 1 }))).toEqual({ kind: 'saved', revision: 1 });
  });

  it('passes the server refusal on in its words', async () => {
    const { store, signIn } = setup();
    signIn();
    // The document is 211 characters as JSON: fine for the device, over the server's 100. The word
    // in brackets in the message shows whose refusal it is.
    expect(await store.save(entry('anno', { text: 'x'.repeat(200) }))).toEqual({
      kind: 'refused',
      message: 'Il caso è troppo grande (server).',
    });
  });

  it('keeps a save made offline on the device, shows it after a reload, and sends it once the server answers', async () => {
    const { store, another, server, signIn } = setup();
    signIn();
    await store.save(entry('anno', { step: 1 }));
    server.online = false;
    expect(await store.save(entry('anno', { step: 2 }, 1))).toEqual({ kind: 'offline' });
    expect(await store.save(entry('nuovo', { step: 1 }))).toEqual({ kind: 'offline' });

    // Still offline: the new store can find both cases only on the device.
    const reloaded = another();
    expect((await reloaded.list()).map((c) => c.id).sort()).toEqual(['anno', 'nuovo']);
    // The offline copy keeps revision 1, the one it was made from. Without it the server could not
    // tell later whether the case had changed meanwhile.
    expect(await reloaded.load('anno')).toEqual(entry('anno', { step: 2 }, 1));
    expect(await reloaded.load('nuovo')).toEqual(entry('nuovo', { step: 1 }, null));

    server.online = true;
    // Listing sends the waiting copies too, so the revisions it returns are already those after
    // sending: 1 became 2 and the new case got 1.
    const listed = await reloaded.list();
    expect(server.cases.get('anno')).toMatchObject({ revision: 2, doc: { step: 2 } });
    expect(server.cases.get('nuovo')).toMatchObject({ revision: 1, doc: { step: 1 } });
    expect(listed.map((c) => [c.id, c.revision]).sort()).toEqual([
      ['anno', 2],
      ['nuovo', 1],
    ]);
    // Sent once: the next list sends nothing again.
    server.paths.length = 0;
    await reloaded.list();
    expect(server.paths).toEqual(['GET /api/mobile/cases.php']);
  });

  // These answers say that the server cannot take the case now, not that the case is wrong, so the
  // outcome is 'offline' and the copy waits, unlike the refusal with 413.
  it.each([500, 503, 429])('keeps the copy on the device when the server answers %i', async (status) => {
    const { store, server, signIn } = setup();
    signIn();
    server.failWith = status;
    expect(await store.save(entry('anno', { step: 1 }))).toEqual({ kind: 'offline' });
    server.failWith = null;
    await store.list();
    expect(server.cases.get('anno')?.doc).toEqual({ step: 1 });
  });

  it('keeps offline work that meets a newer server copy, and shows the conflict at the next save', async () => {
    const { store, server, signIn } = setup();
    signIn();
    await store.save(entry('anno', { step: 1 }));
    server.online = false;
    await store.save(entry('anno', { step: 2 }, 1));
    server.online = true;
    // The other device saves before this one has sent its step 2, which was made from revision 1.
    server.put({ id: 'anno', title: 'Dal tablet', status: 'started', revision: 2, doc: { step: 9 } });

    await store.list();
    // The list tried to send step 2 and met the conflict; the newer server copy stands.
    expect(server.cases.get('anno')?.doc).toEqual({ step: 9 });
    // The device's own work is what it opens; nothing of it was dropped.
    const opened = await store.load('anno');
    // Revision 1 is kept on purpose: with 2 the next save would pass and overwrite the tablet's
    // work unseen.
    expect(opened).toEqual(entry('anno', { step: 2 }, 1));
    const outcome = await store.save({ ...opened!, doc: { step: 3 } });
    expect(outcome).toMatchObject({ kind: 'conflict', current: { revision: 2, doc: { step: 9 } } });
  });

  it('saves over its own copy that reached the server without the device hearing of it', async () => {
    const { store, server, signIn } = setup();
    signIn();
    await store.save(entry('anno', { step: 1 }));
    // The save of step 2 reaches the server, its answer does not.
    server.losesAnswers = 1;
    // The server is at revision 2 but the device was told nothing, so it goes on from 1.
    expect(await store.save(entry('anno', { step: 2 }, 1))).toEqual({ kind: 'offline' });
    expect(server.cases.get('anno')).toMatchObject({ revision: 2, doc: { step: 2 } });
    // The section still holds revision 1; its next step is no conflict with anyone.
    expect(await store.save(entry('anno', { step: 3 }, 1))).toEqual({ kind: 'saved', revision: 3 });
    // The server takes a save over revision 2 only when it names 2, so the store recognised its
    // own step 2 in the conflict and saved again from there.
    expect(server.cases.get('anno')?.doc).toEqual({ step: 3 });
  });

  it('still shows a conflict when another device changed the copy this device last had', async () => {
    const { store, server, signIn } = setup();
    signIn();
    await store.save(entry('anno', { step: 1 }));
    // Same title and status, but a document this device never sent: that difference alone must
    // make it a conflict, unlike the case above.
    server.put({ id: 'anno', title: 'Caso anno', status: 'started', revision: 2, doc: { step: 1, tablet: true } });
    expect((await store.save(entry('anno', { step: 2 }, 1))).kind).toBe('conflict');
    expect(server.cases.get('anno')?.doc).toEqual({ step: 1, tablet: true });
  });

  it('keeps the documents of the cases used last on the device, not of all twenty', async () => {
    const backend = memoryBackend();
    const { store, server, signIn } = setup({ backend });
    signIn();
    for (const id of ['a', 'b', 'c', 'd', 'e']) await store.save(entry(id, { id }));
    // Opening 'a' makes it recent again, so of the five 'b' and 'c' are the ones whose documents
    // go.
    await store.load('a');
    const docKeys = [...backend.data.keys()].filter((k) => k.startsWith('zelvoAnnoCase_v1:')).sort();
    // Three documents stay, under keys that carry the account as well as the case id, so two
    // accounts on one device do not mix.
    expect(docKeys).toEqual(['zelvoAnnoCase_v1:id:7:a', 'zelvoAnnoCase_v1:id:7:d', 'zelvoAnnoCase_v1:id:7:e']);

    server.online = false;
    // The list is kept apart from the documents: offline all five are still named, though 'b'
    // cannot be opened.
    expect((await store.list()).map((c) => c.id).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect((await store.load('a'))?.doc).toEqual({ id: 'a' });
    expect(await store.load('b')).toBeNull();
    // Unsent work is never the one let go.
    for (const id of ['b', 'c', 'f', 'g'])
      expect((await store.save(entry(id, { id, offline: true }, null))).kind).toBe('offline');
    // Four unsent cases are more than the three documents kept above, yet the first of them is
    // still there.
    expect((await store.load('b'))?.doc).toEqual({ id: 'b', offline: true });
  });

  it('stores a case again that another device deleted while this one still worked on it', async () => {
    const { store, server, signIn } = setup();
    signIn();
    await store.save(entry('anno', { step: 1 }));
    server.cases.delete('anno');
    // The server answers 404 to revision 1, so the case has to be sent again as new; that is why
    // the revision is 1 and not 2.
    expect(await store.save(entry('anno', { step: 2 }, 1))).toEqual({ kind: 'saved', revision: 1 });
  });

  it('forgets its copy of a case deleted elsewhere, and deletes on the server', async () => {
    const { store, server, signIn } = setup();
    signIn();
    await store.save(entry('a', {}));
    await store.save(entry('b', {}));
    server.cases.delete('a');
    // The server's list no longer has 'a', and the device drops its copy with it; the offline
    // checks below prove that it is gone from the device too.
    expect((await store.list()).map((c) => c.id)).toEqual(['b']);
    server.online = false;
    expect((await store.list()).map((c) => c.id)).toEqual(['b']);
    expect(await store.load('a')).toBeNull();

    // Without a connection a delete fails and the case stays; with one it is gone everywhere.
    await expect(store.remove('b')).rejects.toMatchObject({ code: 'network_error' });
    expect((await store.list()).map((c) => c.id)).toEqual(['b']);
    server.online = true;
    await store.remove('b');
    // Looks at the server itself, since an empty list alone could mean that only the device forgot
    // the case.
    expect(server.cases.size).toBe(0);
    expect(await store.list()).toEqual([]);
  });
});

describe('a guest who signs in', () => {
  it("offers the device's cases to the account: moved, renamed beside a different one, dropped when already there", async () => {
    const { store, server, signIn, signOut } = setup();
    await store.save(entry('solo', { step: 1 }));
    await store.save(entry('livello-1', { mine: true }, null, 'Livello 1'));
    await store.save(entry('uguale', { same: 1 }, null, 'Uguale'));
    // Same id and title as the guest's case but another document, so neither may replace the
    // other. 'uguale' below is equal in full and needs no second copy.
    server.put({ id: 'livello-1', title: 'Livello 1', status: 'started', revision: 3, doc: { theirs: true } });
    server.put({ id: 'uguale', title: 'Uguale', status: 'started', revision: 1, doc: { same: 1 } });

    signIn();
    // Signing in sends nothing by itself here; the first list takes the guest's cases over.
    const listed = await store.list();
    expect(listed.map((c) => c.id).sort()).toEqual(['livello-1', 'livello-1-2', 'solo', 'uguale']);
    expect(server.cases.get('solo')?.doc).toEqual({ step: 1 });
    expect(server.cases.get('livello-1')?.doc).toEqual({ theirs: true });
    // The guest's case is the one renamed, in id and title; the account's case keeps both.
    expect(server.cases.get('livello-1-2')).toMatchObject({ title: 'Livello 1 (copia)', doc: { mine: true } });

    // Taken over: signing out leaves no guest copies behind to offer twice.
    signOut();
    expect(await store.list()).toEqual([]);
  });

  it('keeps what the account cannot take on the device, listed, and offers it again later', async () => {
    // One place, already taken by the case put on the server, so the guest's case is refused for
    // the limit.
    const { store, server, signIn } = setup({ limit: 1 });
    server.put({ id: 'server', title: 'Sul server', status: 'completed', revision: 1, doc: {} });
    await store.save(entry('ospite', { step: 7 }));
    signIn();
    const listed = await store.list();
    expect(listed.map((c) => [c.id, c.revision])).toContainEqual(['ospite', 0]);
    // Listed with revision 0 but opened with null: the account does not have it yet, so the next
    // save must create it.
    expect(await store.load('ospite')).toEqual(entry('ospite', { step: 7 }, null));
    expect(server.cases.has('ospite')).toBe(false);

    // Frees the one place; the next list offers the case again without the user doing anything.
    server.cases.delete('server');
    await store.list();
    expect(server.cases.get('ospite')?.doc).toEqual({ step: 7 });
  });

  it('sends each guest case once even when two screens list at the same time', async () => {
    const { store, another, server, signIn } = setup();
    await store.save(entry('a', { step: 1 }));
    signIn();
    // Both lists start before either has an answer. A second accepted save would give revision 2,
    // and a renamed copy would make two cases, so the two checks rule out both.
    await Promise.all([store.list(), another().list()]);
    expect(server.cases.get('a')?.revision).toBe(1);
    expect(server.cases.size).toBe(1);
  });
});

describe('what the reconnection asks', () => {
  it('owes the server a copy saved offline or a guest case not yet offered, and nothing it refused', async () => {
    const { store, server, signIn, signOut } = setup({ limit: 1 });
    await store.save(entry('ospite', {}));
    // A guest owes the server nothing; the same case counts as unsent only once there is an
    // account.
    expect(store.hasUnsent()).toBe(false);
    signIn();
    expect(store.hasUnsent()).toBe(true);
    // Takes the account's only place, which the second case below will find occupied.
    await store.sendUnsent();
    expect(server.cases.has('ospite')).toBe(true);
    expect(store.hasUnsent()).toBe(false);

    server.online = false;
    // Revision 1 is what the server gave when the guest's case was taken over.
    expect(await store.save(entry('ospite', { step: 2 }, 1))).toEqual({ kind: 'offline' });
    expect(await store.save(entry('altro', {}))).toEqual({ kind: 'offline' });
    expect(store.hasUnsent()).toBe(true);
    server.online = true;
    await store.sendUnsent();
    expect(server.cases.get('ospite')?.doc).toEqual({ step: 2 });
    // The second case meets the account's limit: kept on the device, and not asked for again and again.
    expect(server.cases.has('altro')).toBe(false);
    // 'altro' is still only on the device, but the server has refused it. Counting it as unsent
    // would make each reconnection ask again with the same result.
    expect(store.hasUnsent()).toBe(false);
    expect((await store.load('altro'))?.doc).toEqual({});

    signOut();
    // With no account there is nobody to send for, even though 'altro' was never taken.
    expect(store.hasUnsent()).toBe(false);
  });
});

describe('case figures and identity', () => {
  it('counts every case as started and the completed ones apart', async () => {
    const { store } = setup();
    await store.save(entry('a', {}));
    await store.save({ ...entry('b', {}), status: 'completed' });
    await store.save(entry('c', {}));
    // The completed case is in both figures: three started, one of which is completed.
    expect(await caseCounts(store)).toEqual({ started: 3, completed: 1 });
  });

  // The id wins over the email when both are there; the prefix tells the two kinds of key apart.
  // Signed out there is no key, which the store takes as a guest.
  it.each([
    [{ loggedIn: true, email: 'a@b.it', user: { id: 7 }, offline: false }, 'id:7'],
    [{ loggedIn: true, email: 'a@b.it', user: { email: 'a@b.it' }, offline: false }, 'email:a@b.it'],
    [{ loggedIn: false, email: null, user: null, offline: false }, null],
  ])('keys the device copies of %j by %s', (auth, key) => {
    expect(accountOf(auth)).toBe(key);
  });
});

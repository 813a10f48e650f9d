import type { DeviceStore } from '../platform/store';
import { ZelvoApiError, type ZelvoApi } from '../account/api';
import type { AuthState } from '../account/auth';
import type { CaseStore, CaseSummary, SaveOutcome, StoredCase, CaseStatus } from './store';
import type { CaseAnswer, CaseCopy, CaseListAnswer, CaseSaveAnswer } from '../../common/wire/cases';
import {
  CASE_DOC_MAX_BYTES,
  CASE_DOC_MAX_DEPTH,
  CASE_ID_PATTERN,
  CASE_MESSAGES,
  CASE_PATHS,
  CASE_TITLE_MAX,
  CASES_PER_ACCOUNT,
  nestingDepth,
  utf8Bytes,
} from '../../common/case-paths';
import { withQuery } from '../../common/wire/paths';

export interface CaseStoreDeps {
  request: ZelvoApi['request'];
  store: DeviceStore;
  /** The signed-in account's identity, or null for a guest; asked at every call. */
  account: () => string | null;
}

/** What the device keeps of one case beside its document. */
interface DeviceMeta {
  id: string;
  title: string;
  status: CaseStatus;
  /** The server's revision this copy is at; null for a copy the server never acknowledged. */
  revision: number | null;
  updatedAt: string;
  /** Not on the server yet: sent at the next chance. */
  pending: boolean;
}

const GUEST = 'guest';
const INDEX_KEY = 'zelvoAnnoCases_v1:';
const DOC_KEY = 'zelvoAnnoCase_v1:';
const ID = new RegExp(CASE_ID_PATTERN);
// As the server's text fields: no C0, DEL or C1 control characters.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** Documents of an account's cases kept on the device beside the unsent ones. */
const CACHED_COPIES = 3;
/** How many other names a guest case tries when the account already holds one under its id. */
const RENAME_TRIES = 9;

/** The account identity the device keys its copies by: the user id, else the address. */
export function accountOf(auth: Readonly<AuthState>): string | null {
  if (!auth.loggedIn || !auth.user) return null;
  const id = auth.user.id;
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return `id:${String(id)}`;
  return auth.email ? `email:${auth.email}` : null;
}

const isStatus = (v: unknown): v is CaseStatus => v === 'started' || v === 'completed';

function readMetas(value: unknown): DeviceMeta[] {
  if (!Array.isArray(value)) return [];
  const out: DeviceMeta[] = [];
  for (const item of value as Partial<DeviceMeta>[]) {
    if (typeof item !== 'object' || item === null || typeof item.id !== 'string' || !ID.test(item.id)) continue;
    out.push({
      id: item.id,
      title: typeof item.title === 'string' ? item.title : item.id,
      status: isStatus(item.status) ? item.status : 'started',
      revision: typeof item.revision === 'number' && item.revision > 0 ? item.revision : null,
      updatedAt: typeof item.updatedAt === 'string' ? item.updatedAt : '',
      pending: item.pending === true,
    });
  }
  return out;
}

const newestFirst = (a: CaseSummary, b: CaseSummary) =>
  a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : a.id.localeCompare(b.id);

const sameCopy = (
  a: { title: string; status: string; doc: unknown },
  b: { title: string; status: string; doc: unknown },
) => a.title === b.title && a.status === b.status && JSON.stringify(a.doc) === JSON.stringify(b.doc);

/** The refusal of a document the server would refuse too, or null. */
function boundsRefusal(entry: StoredCase<unknown>): string | null {
  if (!ID.test(entry.id)) return CASE_MESSAGES.badId;
  if (entry.title.length < 1 || entry.title.length > CASE_TITLE_MAX || CONTROL.test(entry.title))
    return CASE_MESSAGES.badTitle;
  if (nestingDepth(entry.doc, CASE_DOC_MAX_DEPTH) > CASE_DOC_MAX_DEPTH) return CASE_MESSAGES.tooDeep;
  if (utf8Bytes(JSON.stringify(entry.doc) ?? '') > CASE_DOC_MAX_BYTES) return CASE_MESSAGES.tooLarge;
  return null;
}

const isNetworkFailure = (err: unknown) =>
  !(err instanceof ZelvoApiError) ||
  err.code === 'network_error' ||
  err.status === undefined ||
  err.status >= 500 ||
  err.status === 401 ||
  err.status === 429;

/** The device's copies of one owner (a guest, or one account): an index and one key per document. */
function deviceCopies(store: DeviceStore, owner: string) {
  const indexKey = INDEX_KEY + owner;
  const docKey = (id: string) => `${DOC_KEY}${owner}:${id}`;
  const metas = () => readMetas(store.getJson<unknown>(indexKey, []));
  const writeMetas = (list: DeviceMeta[]) => {
    const text = JSON.stringify(list);
    store.set(indexKey, text);
    return store.get(indexKey) === text;
  };
  return {
    metas,
    meta: (id: string) => metas().find((m) => m.id === id) ?? null,
    doc(id: string): { found: boolean; doc: unknown } {
      const text = store.get(docKey(id));
      if (text === null) return { found: false, doc: null };
      try {
        return { found: true, doc: JSON.parse(text) as unknown };
      } catch {
        return { found: false, doc: null };
      }
    },
    /** False when the device refused the write (full, or storage blocked): the copy is not kept. */
    put(meta: DeviceMeta, doc: unknown): boolean {
      const text = JSON.stringify(doc);
      store.set(docKey(meta.id), text);
      if (store.get(docKey(meta.id)) !== text) return false;
      return writeMetas([meta, ...metas().filter((m) => m.id !== meta.id)]);
    },
    /** Changes the index entry only (the document stays as kept). */
    mark(id: string, change: Partial<DeviceMeta>): void {
      writeMetas(metas().map((m) => (m.id === id ? { ...m, ...change } : m)));
    },
    drop(id: string): void {
      writeMetas(metas().filter((m) => m.id !== id));
      store.remove(docKey(id));
    },
    /** Keeps the entry (the case is still listed offline) but not its document. */
    forgetDoc(id: string): void {
      store.remove(docKey(id));
    },
    hasDoc: (id: string) => store.get(docKey(id)) !== null,
  };
}

type Copies = ReturnType<typeof deviceCopies>;

function storedOf<D>(meta: DeviceMeta, doc: unknown, revision: number | null): StoredCase<D> {
  return { id: meta.id, title: meta.title, status: meta.status, revision, doc: doc as D };
}

const copyOf = <D>(c: CaseCopy): StoredCase<D> => ({
  id: c.id,
  title: c.title,
  status: c.status,
  revision: c.revision,
  doc: c.doc as D,
});

/** A copy as the server sent it, or null when a field is missing or of another kind. */
function receivedCopy(value: unknown): CaseCopy | null {
  if (typeof value !== 'object' || value === null) return null;
  const c = value as Record<string, unknown>;
  if (typeof c.id !== 'string' || typeof c.title !== 'string' || !isStatus(c.status)) return null;
  if (typeof c.revision !== 'number' || typeof c.updated_at !== 'string') return null;
  if (typeof c.doc !== 'object' || c.doc === null) return null;
  return c as unknown as CaseCopy;
}

function receivedSummary(value: unknown): CaseSummary[] {
  if (typeof value !== 'object' || value === null) return [];
  const c = value as Record<string, unknown>;
  if (typeof c.id !== 'string' || !ID.test(c.id) || typeof c.title !== 'string' || !isStatus(c.status)) return [];
  if (typeof c.revision !== 'number' || typeof c.updated_at !== 'string') return [];
  return [{ id: c.id, title: c.title, status: c.status, revision: c.revision, updatedAt: c.updated_at }];
}

/** The store, and what the app's reconnection asks of it. */
export interface DeviceCaseStore extends CaseStore {
  /** Signed in, with copies on the device the server has not had yet (and not refused). */
  hasUnsent(): boolean;
  /** Offers a guest's cases to the account and sends the copies kept while offline. */
  sendUnsent(): Promise<void>;
}

type Sent =
  | { kind: 'saved'; revision: number; updatedAt: string }
  | { kind: 'conflict'; current: CaseCopy }
  | { kind: 'missing' }
  | { kind: 'refused'; message: string }
  | { kind: 'offline' };

/**
 * Where the year-long cases live. A guest's stay on the device, bounded as the server bounds them.
 * Signed in, they live on the server; a save that cannot reach it is kept on the device and sent
 * later (`sendUnsent`, and before every list or load), and so are a guest's cases, offered to the
 * account the first time it is used.
 */
export function caseStore(deps: CaseStoreDeps): DeviceCaseStore {
  const { request, store } = deps;
  // Copies the server answered for and would answer the same again (refused, or another device's
  // newer copy): kept on the device, but no longer owed until the case is saved again.
  const answered = new Set<string>();
  const answeredKey = (owner: string, id: string) => `${owner}\n${id}`;
  const guest = deviceCopies(store, GUEST);
  let flushing: Promise<void> | null = null;
  let flushingFor: string | null = null;

  async function send(entry: StoredCase<unknown>, revision: number | null): Promise<Sent> {
    const body = { id: entry.id, title: entry.title, status: entry.status, revision, doc: entry.doc };
    try {
      const answer = await request<CaseSaveAnswer>(CASE_PATHS.caseSave, { method: 'POST', body });
      const at = typeof answer.updated_at === 'string' ? answer.updated_at : new Date().toISOString();
      if (typeof answer.revision !== 'number') return { kind: 'offline' };
      return { kind: 'saved', revision: answer.revision, updatedAt: at };
    } catch (err) {
      if (isNetworkFailure(err)) return { kind: 'offline' };
      const failure = err as ZelvoApiError;
      if (failure.code === 'case_not_found') return { kind: 'missing' };
      if (failure.code === 'case_conflict') {
        const sentBack = receivedCopy(failure.answer?.current);
        if (sentBack) return { kind: 'conflict', current: sentBack };
        const current = await readRemote(entry.id);
        if (current === 'offline') return { kind: 'offline' };
        if (current === null) return { kind: 'missing' };
        return { kind: 'conflict', current };
      }
      return { kind: 'refused', message: failure.message };
    }
  }

  /** Null when the account has no such case. */
  async function readRemote(id: string): Promise<CaseCopy | null | 'offline'> {
    try {
      const answer = await request<CaseAnswer>(withQuery(CASE_PATHS.caseRead, { id }));
      return receivedCopy(answer.case);
    } catch (err) {
      if (err instanceof ZelvoApiError && err.code === 'case_not_found') return null;
      if (isNetworkFailure(err)) return 'offline';
      throw err;
    }
  }

  /** Sends a save; a case deleted meanwhile on another device is stored again as new. */
  async function sendOrRecreate(entry: StoredCase<unknown>, revision: number | null): Promise<Sent> {
    const sent = await send(entry, revision);
    return sent.kind === 'missing' && revision !== null ? send(entry, null) : sent;
  }

  /**
   * Stores a copy. Of the copies the server already has, only the most recent few keep their
   * documents on the device (enough to go on offline): twenty large cases would fill the browser's
   * storage and leave no room for the progress record.
   */
  function keep(copies: Copies, meta: DeviceMeta, doc: unknown): boolean {
    const kept = copies.put(meta, doc);
    if (copies !== guest) {
      // The index lists the copy stored last first: the cases used most recently on this device.
      const cached = copies.metas().filter((m) => !m.pending && copies.hasDoc(m.id));
      for (const m of cached.slice(CACHED_COPIES)) copies.forgetDoc(m.id);
    }
    return kept;
  }
  const remembered = (copies: Copies, c: CaseCopy) =>
    keep(
      copies,
      { id: c.id, title: c.title, status: c.status, revision: c.revision, updatedAt: c.updated_at, pending: false },
      c.doc,
    );

  /** A guest's case taken into the account, under another id when the account already has one. */
  async function offerGuestCase(account: Copies, meta: DeviceMeta): Promise<'done' | 'kept' | 'offline'> {
    const { found, doc } = guest.doc(meta.id);
    if (!found) {
      guest.drop(meta.id);
      return 'done';
    }
    for (let attempt = 0; attempt <= RENAME_TRIES; attempt++) {
      const id = attempt === 0 ? meta.id : `${meta.id.slice(0, 37)}-${attempt + 1}`;
      const title =
        attempt === 0 ? meta.title : `${meta.title.slice(0, CASE_TITLE_MAX - 9)} (copia)`.slice(0, CASE_TITLE_MAX);
      const entry = { id, title, status: meta.status, revision: null, doc };
      const sent = await send(entry, null);
      if (sent.kind === 'offline') return 'offline';
      if (sent.kind === 'refused') return 'kept';
      if (sent.kind === 'saved') {
        keep(account, { ...entry, revision: sent.revision, updatedAt: sent.updatedAt, pending: false }, doc);
        guest.drop(meta.id);
        return 'done';
      }
      if (sent.kind === 'conflict' && sameCopy(sent.current, entry)) {
        // Already there: an earlier offer whose answer never arrived.
        remembered(account, sent.current);
        guest.drop(meta.id);
        return 'done';
      }
    }
    return 'kept';
  }

  /** Offers the guest's cases, then sends the copies saved while the server could not be reached. */
  async function flushNow(owner: string): Promise<void> {
    const account = deviceCopies(store, owner);
    for (const meta of guest.metas()) {
      const offered = await offerGuestCase(account, meta);
      if (offered === 'offline') return;
      if (offered === 'kept') answered.add(answeredKey(GUEST, meta.id));
    }
    for (const meta of account.metas().filter((m) => m.pending)) {
      const { found, doc } = account.doc(meta.id);
      if (!found) {
        account.drop(meta.id);
        continue;
      }
      const entry = storedOf(meta, doc, meta.revision);
      const sent = await sendOrRecreate(entry, meta.revision);
      if (sent.kind === 'offline') return;
      if (sent.kind === 'saved')
        account.mark(meta.id, { revision: sent.revision, updatedAt: sent.updatedAt, pending: false });
      else if (sent.kind === 'conflict' && sameCopy(sent.current, entry))
        account.mark(meta.id, { revision: sent.current.revision, updatedAt: sent.current.updated_at, pending: false });
      // A different copy on the server stays pending: the next save of the case meets the conflict and shows it.
      else answered.add(answeredKey(owner, meta.id));
    }
  }

  /** One flush at a time; callers that come meanwhile wait for it. */
  function flush(owner: string): Promise<void> {
    if (flushing && flushingFor === owner) return flushing;
    flushingFor = owner;
    flushing = flushNow(owner).finally(() => {
      flushing = null;
      flushingFor = null;
    });
    return flushing;
  }

  const summaryOf = (m: DeviceMeta): CaseSummary => ({
    id: m.id,
    title: m.title,
    status: m.status,
    revision: m.revision ?? 0,
    updatedAt: m.updatedAt,
  });

  /** Cases a guest left that the account could not take (too many): still listed, never lost. */
  const guestLeftovers = (taken: Set<string>) => guest.metas().filter((m) => !taken.has(m.id));

  function saveOnDevice<D>(copies: Copies, entry: StoredCase<D>, pendingRevision: number | null): SaveOutcome<D> {
    const existing = copies.meta(entry.id);
    if (!existing && copies.metas().length >= CASES_PER_ACCOUNT)
      return { kind: 'refused', message: CASE_MESSAGES.limit };
    const meta: DeviceMeta = {
      id: entry.id,
      title: entry.title,
      status: entry.status,
      revision: pendingRevision,
      updatedAt: new Date().toISOString(),
      pending: copies !== guest,
    };
    if (!keep(copies, meta, entry.doc)) return { kind: 'refused', message: CASE_MESSAGES.deviceFull };
    return copies === guest ? { kind: 'saved', revision: 0 } : { kind: 'offline' };
  }

  return {
    hasUnsent() {
      const owner = deps.account();
      if (owner === null) return false;
      const owed = (copies: Copies, who: string) =>
        copies.metas().some((m) => (who === GUEST || m.pending) && !answered.has(answeredKey(who, m.id)));
      return owed(guest, GUEST) || owed(deviceCopies(store, owner), owner);
    },

    async sendUnsent() {
      const owner = deps.account();
      if (owner !== null) await flush(owner);
    },

    async list() {
      const owner = deps.account();
      if (owner === null) return guest.metas().map(summaryOf).sort(newestFirst);
      const account = deviceCopies(store, owner);
      await flush(owner);
      let remote: CaseSummary[] | null = null;
      try {
        const answer = await request<CaseListAnswer>(CASE_PATHS.cases);
        if (Array.isArray(answer.cases)) remote = (answer.cases as unknown[]).flatMap(receivedSummary);
      } catch (err) {
        if (!isNetworkFailure(err)) throw err;
      }
      const local = account.metas();
      let summaries: CaseSummary[];
      if (remote === null) summaries = local.map(summaryOf);
      else {
        const onServer = new Map(remote.map((s) => [s.id, s]));
        // Copies of cases another device deleted are forgotten; unsent work is kept and listed.
        for (const m of local) if (!m.pending && !onServer.has(m.id)) account.drop(m.id);
        const pending = local.filter((m) => m.pending);
        summaries = [
          ...remote.map((s) => {
            const mine = pending.find((m) => m.id === s.id);
            return mine ? { ...summaryOf(mine), revision: s.revision } : s;
          }),
          ...pending.filter((m) => !onServer.has(m.id)).map(summaryOf),
        ];
      }
      const taken = new Set(summaries.map((s) => s.id));
      return [...summaries, ...guestLeftovers(taken).map((m) => ({ ...summaryOf(m), revision: 0 }))].sort(newestFirst);
    },

    async load<D>(id: string): Promise<StoredCase<D> | null> {
      if (!ID.test(id)) return null;
      const owner = deps.account();
      if (owner === null) {
        const meta = guest.meta(id);
        const { found, doc } = guest.doc(id);
        return meta && found ? storedOf<D>(meta, doc, 0) : null;
      }
      const account = deviceCopies(store, owner);
      await flush(owner);
      const meta = account.meta(id);
      const kept = account.doc(id);
      // Work this device could not send yet is newer than anything it could fetch.
      if (meta?.pending && kept.found) return storedOf<D>(meta, kept.doc, meta.revision);
      const remote = await readRemote(id);
      if (remote !== null && remote !== 'offline') {
        remembered(account, remote);
        return copyOf<D>(remote);
      }
      if (remote === 'offline' && meta && kept.found) return storedOf<D>(meta, kept.doc, meta.revision);
      if (remote === null && meta) account.drop(id);
      const leftover = guest.meta(id);
      const left = guest.doc(id);
      return leftover && left.found ? storedOf<D>(leftover, left.doc, null) : null;
    },

    async save<D>(entry: StoredCase<D>): Promise<SaveOutcome<D>> {
      const refusal = boundsRefusal(entry);
      if (refusal) return { kind: 'refused', message: refusal };
      const owner = deps.account();
      if (owner === null) {
        const current = guest.meta(entry.id);
        const kept = guest.doc(entry.id);
        // Like the server: a case started anew under an id in use gets the copy there, not an overwrite.
        if (entry.revision === null && current && kept.found)
          return sameCopy({ ...current, doc: kept.doc }, entry)
            ? { kind: 'saved', revision: 0 }
            : { kind: 'conflict', current: storedOf<D>(current, kept.doc, 0) };
        return saveOnDevice(guest, entry, null);
      }
      const account = deviceCopies(store, owner);
      answered.delete(answeredKey(owner, entry.id));
      answered.delete(answeredKey(GUEST, entry.id));
      // A copy read as a guest's (revision 0) is new to the account.
      const revision = entry.revision !== null && entry.revision > 0 ? entry.revision : null;
      let sent = await sendOrRecreate(entry, revision);
      if (sent.kind === 'conflict' && !sameCopy(sent.current, entry)) {
        // The server holds this device's own last copy (a pending copy sent meanwhile, or a save whose
        // answer was lost): the entry is newer work built on it, not a clash with another device.
        const mine = account.meta(entry.id);
        const kept = account.doc(entry.id);
        if (mine && kept.found && sameCopy({ ...mine, doc: kept.doc }, sent.current))
          sent = await sendOrRecreate(entry, sent.current.revision);
      }
      switch (sent.kind) {
        case 'saved':
          keep(
            account,
            {
              id: entry.id,
              title: entry.title,
              status: entry.status,
              revision: sent.revision,
              updatedAt: sent.updatedAt,
              pending: false,
            },
            entry.doc,
          );
          if (guest.meta(entry.id)) guest.drop(entry.id);
          return { kind: 'saved', revision: sent.revision };
        case 'conflict':
          // The same copy already there: an earlier save whose answer was lost.
          if (sameCopy(sent.current, entry)) {
            remembered(account, sent.current);
            return { kind: 'saved', revision: sent.current.revision };
          }
          // The newer copy goes to the caller, which shows it; this device's work stays in its hands.
          if (!account.meta(entry.id)?.pending) remembered(account, sent.current);
          return { kind: 'conflict', current: copyOf<D>(sent.current) };
        case 'refused':
          return { kind: 'refused', message: sent.message };
        case 'missing':
        case 'offline':
          return saveOnDevice(account, entry, revision);
      }
    },

    async remove(id: string): Promise<void> {
      const owner = deps.account();
      if (owner === null) {
        guest.drop(id);
        return;
      }
      const account = deviceCopies(store, owner);
      const meta = account.meta(id);
      guest.drop(id);
      if (meta?.pending && meta.revision === null) {
        // Never acknowledged by the server: nothing there to delete, unless an answer was lost on the way.
        account.drop(id);
        await request(CASE_PATHS.caseDelete, { method: 'POST', body: { id } }).catch(() => undefined);
        return;
      }
      try {
        await request(CASE_PATHS.caseDelete, { method: 'POST', body: { id } });
      } catch (err) {
        // Not there is what was asked for; no connection leaves the case where it was, and says so.
        if (!(err instanceof ZelvoApiError && err.code === 'case_not_found')) throw err;
      }
      account.drop(id);
    },
  };
}

/** The store a section builds from what its context carries. */
export function caseStoreFor(ctx: { api: Pick<ZelvoApi, 'request'>; store: DeviceStore; auth: Readonly<AuthState> }) {
  return caseStore({ request: ctx.api.request, store: ctx.store, account: () => accountOf(ctx.auth) });
}

/** Started and completed cases, as the progress screen shows them. */
export async function caseCounts(cases: Pick<CaseStore, 'list'>): Promise<{ started: number; completed: number }> {
  const list = await cases.list();
  const completed = list.filter((c) => c.status === 'completed').length;
  return { started: list.length, completed };
}

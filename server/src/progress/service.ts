import { hash } from 'node:crypto';
import { TOUCH_EVERY_MS, type ServerContext } from '../context';
import type { Session } from '../db/sessions';
import {
  getProgress,
  lockProgress,
  parseRecord,
  recordTexts,
  saveMergedAs,
  type SaveIds,
  type Saver,
  type SavingSession,
  setSyncBase,
  writeProgress,
  type SaveWrite,
  type StoredForSave,
} from '../db/progress';
import type { ProgressRecord, ProgressSnapshot } from '../db/types';
import { mergeInit, mergeSaveAndHeld, modeOverFieldCap, normaliseWarmup } from './merge';
import { ApiError } from '../errors';
import { MODE_FIELDS_MAX } from '../../../common/progress-contract';
import { answerLogOf, answersAdded } from './answer-log';

/**
 * The name of an answered record (of its stored text), sent with every answer. A device returns the name
 * of the last answer it received with its next save, which tells a save made on that answer from one made
 * after the answer got lost (the connection or the server dropped it): values alone cannot tell the two apart.
 */
const revisionOf = (recordText: string) => hash('sha256', recordText, 'base64url').slice(0, 22);

/** Accounts and sessions whose last save this process wrote, each with the values of its texts. */
const WRITTEN_MAX = 4096;

interface WrittenRecord {
  stats: string | null;
  warmup: string | null;
  record: ProgressRecord;
}

interface WrittenBase {
  answered: string;
  record: ProgressRecord;
  revision: string;
  received: string;
  held: ProgressSnapshot;
}

const writtenRecords = new Map<number, WrittenRecord>();
const writtenBases = new Map<number, WrittenBase>();

/**
 * A save reads back the texts the previous save of its account and session wrote: while the stored
 * text is still the one written here, its value is taken instead of parsed again. Values are shared
 * and never changed. Kept by account and session, so a look-up compares texts and hashes none.
 */
function keep<T>(map: Map<number, T>, key: number, value: T): void {
  // Oldest first out: a Map keeps insertion order, and a key set again moves to the end.
  map.delete(key);
  if (map.size >= WRITTEN_MAX) map.delete(map.keys().next().value!);
  map.set(key, value);
}

const TOO_MANY_FIELDS = `Statistiche non valide: al massimo ${MODE_FIELDS_MAX} valori per modalità.`;

export interface Answered {
  record: ProgressRecord;
  revision: string;
}

/** GET: the account's record, remembered as what this session now starts from. */
export async function readProgressForSession(ctx: ServerContext, session: Session): Promise<Answered> {
  return ctx.db.transaction().execute(async (trx) => {
    const record = await getProgress(trx, session.userId);
    const { whole } = recordTexts(record);
    await setSyncBase(trx, session.id, whole, null, ctx.now());
    return { record, revision: revisionOf(whole) };
  });
}

/** "init": creates what the account lacks, never overwrites what it holds. */
export async function initProgress(
  ctx: ServerContext,
  session: Session,
  snapshot: ProgressSnapshot,
): Promise<Answered> {
  return ctx.db.transaction().execute(async (trx) => {
    const at = ctx.now();
    const current = await lockProgress(trx, ctx.engine, session.userId, at);
    const record = mergeInit(current, snapshot);
    const texts = recordTexts(record);
    // Written even when unchanged: the new version tells a save merged before this base was set.
    await writeProgress(trx, session.userId, texts, at);
    await setSyncBase(trx, session.id, texts.whole, null, at);
    return { record, revision: revisionOf(texts.whole) };
  });
}

/** What a save answers, with who made it. */
export interface SavedAnswer extends Answered {
  session: SavingSession;
  /** The account's stored review schedule (JSON text), read with the record. */
  schedule: string | null;
}

interface Saved extends Answered {
  session: SavingSession | null;
  /** The account's stored review schedule (JSON text), read with the record. */
  schedule: string | null;
}

/**
 * "save": combines the device's change with what the account holds and answers the result. With the
 * `revision` of the answer the device last received, its change is measured from that answer when it is
 * the last one given, otherwise from the session's previous save (which then reached the record).
 * Given a token's hash instead of a session, the save's own read checks the session (null: none active).
 */
export async function saveProgress(
  ctx: ServerContext,
  session: Session,
  snapshot: ProgressSnapshot,
  revision?: string,
): Promise<Answered> {
  const { record, revision: answered } = (await saveAs(
    ctx,
    { userId: session.userId, sessionId: session.id },
    snapshot,
    revision,
  ))!;
  return { record, revision: answered };
}

export async function saveProgressByToken(
  ctx: ServerContext,
  tokenHash: string,
  snapshot: ProgressSnapshot,
  revision?: string,
): Promise<SavedAnswer | null> {
  const at = ctx.now();
  const saver = { tokenHash, idleCutoff: at - ctx.sessionIdleMs, touchBefore: at - TOUCH_EVERY_MS };
  return (await saveAs(ctx, saver, snapshot, revision)) as SavedAnswer | null;
}

async function saveAs(
  ctx: ServerContext,
  saver: Saver,
  snapshot: ProgressSnapshot,
  revision: string | undefined,
): Promise<Saved | null> {
  const sent: ProgressSnapshot = {
    stats: snapshot.stats,
    warmup: snapshot.warmup ? normaliseWarmup(snapshot.warmup) : undefined,
  };
  // The record the written merge started from (a retried merge replaces it): what it added went to today.
  let before: ProgressRecord | null = null;
  const plan = (stored: StoredForSave, { userId, sessionId }: SaveIds): SaveWrite & Answered => {
    const account = writtenRecords.get(userId);
    const base = writtenBases.get(sessionId);
    // Stored bases are JSON.stringify's own text, so hashing the text names the record it holds.
    let answered = stored.answered;
    let received = stored.received;
    if (revision !== undefined && answered !== null) {
      const named = base?.answered === answered ? base.revision : revisionOf(answered);
      if (named === revision) received = null;
      else answered = null;
    }
    const current =
      account && account.stats === stored.stats && account.warmup === stored.warmup
        ? account.record
        : parseRecord(stored.stats, stored.warmup);
    before = current;
    const answeredRecord =
      answered === null ? null : base?.answered === answered ? base.record : (JSON.parse(answered) as ProgressRecord);
    const receivedSnapshot =
      received === null ? null : base?.received === received ? base.held : (JSON.parse(received) as ProgressSnapshot);
    const { record, held: heldSnapshot } = mergeSaveAndHeld(current, sent, answeredRecord, receivedSnapshot);
    if (modeOverFieldCap(current, record) !== null) throw new ApiError(400, 'too_many_fields', TOO_MANY_FIELDS);
    const { stats, warmup, whole } = recordTexts(record);
    const held = JSON.stringify(heldSnapshot);
    const answerRevision = revisionOf(whole);
    // What the next save of this account and session will read back.
    keep(writtenRecords, userId, { stats, warmup, record });
    keep(writtenBases, sessionId, {
      answered: whole,
      record,
      revision: answerRevision,
      received: held,
      held: heldSnapshot,
    });
    return { stats, warmup, answered: whole, received: held, record, revision: answerRevision };
  };
  const at = ctx.now();
  const { session, write, schedule } = await saveMergedAs(ctx, saver, at, plan);
  if (!write) return null;
  const userId = 'userId' in saver ? saver.userId : session!.userId;
  answerLogOf(ctx).add(userId, at, answersAdded(before, write.record));
  return { record: write.record, revision: write.revision, session, schedule };
}

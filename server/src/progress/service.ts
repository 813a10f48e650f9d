import { hash } from 'node:crypto';
import { TOUCH_EVERY_MS, type ServerContext } from '../context';
import type { Session } from '../db/sessions';
import {
  getProgress,
  lockProgress,
  parseRecord,
  recordTexts,
  saveMergedAs,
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

/** Stored texts this process wrote or read lately, with what they parse to. */
const PARSED_TEXTS_MAX = 4096;
const parsedTexts = new Map<string, unknown>();

/**
 * The value of a stored text, parsed once: a save reads back the texts the account's previous save
 * wrote, so they are kept with the value they came from. Values are shared and never changed.
 */
function parsedOnce<T>(key: string, parse: () => T): T {
  const known = parsedTexts.get(key);
  if (known !== undefined) return known as T;
  const value = parse();
  remember(key, value);
  return value;
}

function remember(key: string, value: unknown): void {
  // Oldest first out: a Map keeps insertion order.
  if (parsedTexts.size >= PARSED_TEXTS_MAX) parsedTexts.delete(parsedTexts.keys().next().value!);
  parsedTexts.set(key, value);
}

// One key space for three kinds of text: each key starts with its kind.
const recordKey = (stats: string | null, warmup: string | null) => `r${stats ?? ''}\n${warmup ?? ''}`;
const answeredKey = (whole: string) => `a${whole}`;
const receivedKey = (held: string) => `h${held}`;
const revisionKey = (whole: string) => `v${whole}`;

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
  const plan = (stored: StoredForSave): SaveWrite & Answered => {
    // Stored bases are JSON.stringify's own text, so hashing the text names the record it holds.
    let answered = stored.answered;
    let received = stored.received;
    if (revision !== undefined && answered !== null) {
      const text = answered;
      if (parsedOnce(revisionKey(text), () => revisionOf(text)) === revision) received = null;
      else answered = null;
    }
    const current = parsedOnce(recordKey(stored.stats, stored.warmup), () => parseRecord(stored.stats, stored.warmup));
    before = current;
    const answeredRecord =
      answered === null ? null : parsedOnce(answeredKey(answered), () => JSON.parse(answered) as ProgressRecord);
    const receivedSnapshot =
      received === null ? null : parsedOnce(receivedKey(received), () => JSON.parse(received) as ProgressSnapshot);
    const { record, held: heldSnapshot } = mergeSaveAndHeld(current, sent, answeredRecord, receivedSnapshot);
    if (modeOverFieldCap(current, record) !== null) throw new ApiError(400, 'too_many_fields', TOO_MANY_FIELDS);
    const { stats, warmup, whole } = recordTexts(record);
    const held = JSON.stringify(heldSnapshot);
    const answerRevision = revisionOf(whole);
    // What the next save of this account and session will read back.
    remember(recordKey(stats, warmup), record);
    remember(answeredKey(whole), record);
    remember(receivedKey(held), heldSnapshot);
    remember(revisionKey(whole), answerRevision);
    return { stats, warmup, answered: whole, received: held, record, revision: answerRevision };
  };
  const at = ctx.now();
  const { session, write, schedule } = await saveMergedAs(ctx, saver, at, plan);
  if (!write) return null;
  const userId = 'userId' in saver ? saver.userId : session!.userId;
  answerLogOf(ctx).add(userId, at, answersAdded(before, write.record));
  return { record: write.record, revision: write.revision, session, schedule };
}

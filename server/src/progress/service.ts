import { createHash } from 'node:crypto';
import type { ServerContext } from '../context';
import type { Session } from '../db/sessions';
import {
  getProgress,
  lockProgress,
  parseRecord,
  recordTexts,
  saveMerged,
  setSyncBase,
  writeProgress,
  type SaveWrite,
  type StoredForSave,
} from '../db/progress';
import type { ProgressRecord, ProgressSnapshot } from '../db/types';
import { heldAfterSave, mergeInit, mergeSave, modeOverFieldCap, normaliseWarmup } from './merge';
import { ApiError } from '../errors';
import { MODE_FIELDS_MAX } from '../../../common/progress-contract';
import { answerLogOf, answersAdded } from './answer-log';

/**
 * The name of an answered record (of its stored text), sent with every answer. A device returns the name
 * of the last answer it received with its next save, which tells a save made on that answer from one made
 * after the answer got lost (the connection or the server dropped it): values alone cannot tell the two apart.
 */
const revisionOf = (recordText: string) =>
  createHash('sha256').update(recordText, 'utf8').digest('base64url').slice(0, 22);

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

/**
 * "save": combines the device's change with what the account holds and answers the result. With the
 * `revision` of the answer the device last received, its change is measured from that answer when it is
 * the last one given, otherwise from the session's previous save (which then reached the record).
 */
export async function saveProgress(
  ctx: ServerContext,
  session: Session,
  snapshot: ProgressSnapshot,
  revision?: string,
): Promise<Answered> {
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
      if (revisionOf(answered) === revision) received = null;
      else answered = null;
    }
    const current = parseRecord(stored.stats, stored.warmup);
    before = current;
    const answeredRecord = answered === null ? null : (JSON.parse(answered) as ProgressRecord);
    const receivedSnapshot = received === null ? null : (JSON.parse(received) as ProgressSnapshot);
    const record = mergeSave(current, sent, answeredRecord, receivedSnapshot);
    if (modeOverFieldCap(current, record) !== null) throw new ApiError(400, 'too_many_fields', TOO_MANY_FIELDS);
    const { stats, warmup, whole } = recordTexts(record);
    const held = JSON.stringify(heldAfterSave(sent, answeredRecord, receivedSnapshot));
    return { stats, warmup, answered: whole, received: held, record, revision: revisionOf(whole) };
  };
  const at = ctx.now();
  const { record, revision: answeredRevision } = await saveMerged(ctx, session.userId, session.id, at, plan);
  answerLogOf(ctx).add(session.userId, at, answersAdded(before, record));
  return { record, revision: answeredRevision };
}

import type { DeviceStore } from '../platform/store';
import { MODE_KEYS, STORE_KEYS, type WarmupSolvedSnapshot } from '../../common/progress-contract';
import {
  GUEST_OWNER,
  accountIdentity,
  isPlainObject,
  mergeStats,
  positionCount,
  progressSnapshot,
  rebaseStats,
  rebaseWarmup,
  shouldResetStats,
  statsOwner,
  uniqueLists,
  type Entry,
  type ProgressSnapshot,
} from './sync.model';
import type { ApiAnswer, RequestOptions } from '../account/api';
import { STATS_KEY, createDefaultZelvoStats, notifyProgressChange, replaceZelvoStats, zelvoStats } from './stats';
import { API_PATHS } from '../../common/wire/paths';
import { retryingImport } from '../platform/lazy-import';

// The review schedule travels with the progress record; its module is fetched when the owner is
// known, so the first load does without it.
const importSchedule = retryingImport(() => import('./schedule-store'));

const PROGRESS_ENDPOINT = API_PATHS.progress;
const STATS_ACCOUNT_PREFIX = STORE_KEYS.statsAccountPrefix;
const WARMUP_ACCOUNT_PREFIX = STORE_KEYS.warmupAccountPrefix;
const WARMUP_MIGRATED_KEY = STORE_KEYS.warmupMigrated;
/** Whose figures the working copy "zelvoStats" holds: "guest", or "account:" + encoded identity. */
const STATS_OWNER_KEY = STORE_KEYS.statsOwner;
const SAVE_DELAY_MS = 450;

/** The warm-up solved-list operations the synchronisation drives. */
export interface WarmupSolvedOps {
  loadWarmupSolved(key?: string): WarmupSolvedSnapshot;
  getWarmupSolvedSnapshot(): WarmupSolvedSnapshot;
  applyWarmupSolvedSnapshot(lists: unknown, persist?: boolean): void;
  setWarmupStorageKey(key: string, load?: boolean): void;
}

export interface ZelvoStatsSyncDeps {
  store: DeviceStore;
  request: (path: string, options?: RequestOptions) => Promise<ApiAnswer>;
  isLoggedIn: () => boolean;
  warmup: WarmupSolvedOps;
}

export interface ZelvoStatsSync {
  onAuthChanged(this: void, user: Entry | null): Promise<void>;
  scheduleSave(this: void): void;
  /** The connection is back: a save that failed goes again, with everything counted meanwhile. */
  retrySave(this: void): Promise<void>;
  refreshStatsUi(): void;
  isReady(): boolean;
  /** The latest save of the signed-in account failed: the server lacks what the device holds. */
  hasUnsaved(this: void): boolean;
}

export function createZelvoStatsSync(deps: ZelvoStatsSyncDeps): ZelvoStatsSync {
  const { store, warmup } = deps;
  let ready = false;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let generation = 0;
  // Of the last progress answer received; the next save names it, so the server can tell a save made on
  // that answer from one made after an answer that never arrived.
  let revision: string | undefined;
  const noteRevision = (answer: ApiAnswer) => {
    revision = typeof answer.revision === 'string' ? answer.revision : undefined;
  };
  let schedulePart: typeof import('./schedule-store') | null = null;
  const loadSchedulePart = () =>
    importSchedule().then(
      (m) => {
        m.connectSchedule(store, scheduleSave);
        return (schedulePart = m);
      },
      () => null,
    );
  // Until the first status answer the working copy stays in use, for whoever it belongs to.
  let owner = store.get(STATS_OWNER_KEY) ?? GUEST_OWNER;
  const storedIdentity = owner.startsWith('account:') ? owner.slice('account:'.length) : '';
  let activeCacheKey: string | null = storedIdentity ? STATS_ACCOUNT_PREFIX + storedIdentity : null;
  // The warm-up lists follow the same owner as the figures, so what is solved before the first
  // status answer lands in that account's lists rather than the guest's.
  if (storedIdentity) warmup.setWarmupStorageKey(WARMUP_ACCOUNT_PREFIX + storedIdentity, true);

  function refreshStatsUi(): void {
    replaceZelvoStats(zelvoStats);
    store.set(STATS_KEY, JSON.stringify(zelvoStats));
    notifyProgressChange('synced');
  }

  function resetSyncedStats(): void {
    const next = structuredClone(zelvoStats);
    const defaults = createDefaultZelvoStats();
    for (const key of MODE_KEYS) (next as unknown as Record<string, unknown>)[key] = defaults[key];
    replaceZelvoStats(next);
    refreshStatsUi();
  }

  function saveAccountCache(): void {
    if (activeCacheKey) store.set(activeCacheKey, JSON.stringify(progressSnapshot(zelvoStats)));
  }

  function loadAccountCache(key: string | null): boolean {
    if (!key) return false;
    const text = store.get(key);
    if (text === null) return false;
    let cached: unknown;
    try {
      cached = JSON.parse(text);
    } catch (err) {
      console.warn('Cache statistiche account non leggibile:', err);
      return false;
    }
    if (!isPlainObject(cached)) return false;
    replaceZelvoStats(mergeStats(zelvoStats, cached));
    refreshStatsUi();
    return true;
  }

  function applyServerStats(stats: unknown, sent?: ProgressSnapshot): void {
    if (!isPlainObject(stats)) return;
    replaceZelvoStats(sent ? rebaseStats(zelvoStats, sent, stats) : mergeStats(zelvoStats, stats));
    saveAccountCache();
    refreshStatsUi();
  }

  function applyServerWarmup(lists: unknown, sent: WarmupSolvedSnapshot): void {
    if (!isPlainObject(lists)) return;
    warmup.applyWarmupSolvedSnapshot(rebaseWarmup(warmup.getWarmupSolvedSnapshot(), sent, lists), true);
  }

  /**
   * The local part of a change of user: the working copy and the warm-up lists move to the new
   * owner (figures reset unless guest stays guest). Gives the pre-account lists as they were.
   */
  function switchOwner(user: Entry | null): WarmupSolvedSnapshot {
    const identity = user ? accountIdentity(user) : '';
    const encoded = encodeURIComponent(identity);
    activeCacheKey = identity ? STATS_ACCOUNT_PREFIX + encoded : null;
    const nextOwner = statsOwner(user);
    if (shouldResetStats(owner, nextOwner)) resetSyncedStats();
    owner = nextOwner;
    store.set(STATS_OWNER_KEY, owner);
    void loadSchedulePart().then((part) => part?.ownerChanged());
    const legacy = uniqueLists(warmup.loadWarmupSolved(STORE_KEYS.warmupLegacy));
    warmup.setWarmupStorageKey(identity ? WARMUP_ACCOUNT_PREFIX + encoded : STORE_KEYS.warmupGuest, true);
    return legacy;
  }

  /**
   * The pre-account lists go to the first account that has no lists on the server and none on
   * the device, once per device; otherwise the device lists go.
   */
  function listsForInit(answer: ApiAnswer, legacy: WarmupSolvedSnapshot): WarmupSolvedSnapshot {
    const localLists = warmup.getWarmupSolvedSnapshot();
    const migrate =
      !answer.warmup_exists &&
      positionCount(localLists) === 0 &&
      store.get(WARMUP_MIGRATED_KEY) !== '1' &&
      positionCount(legacy) > 0;
    return migrate ? legacy : localLists;
  }

  /** The account's cache at once, then the server record; an account the server lacks is initialised from the device. */
  async function firstLoad(gen: number, legacy: WarmupSolvedSnapshot): Promise<void> {
    loadAccountCache(activeCacheKey);
    const answer = await deps.request(PROGRESS_ENDPOINT);
    if (gen !== generation) return;
    noteRevision(answer);
    void loadSchedulePart().then((part) => {
      if (gen !== generation || !part) return;
      part.applyAccountSchedule(answer.schedule);
      if (part.hasUnsentReviews()) scheduleSave();
    });
    if (answer.exists && isPlainObject(answer.stats)) applyServerStats(answer.stats);
    const initLists = listsForInit(answer, legacy);
    if (answer.warmup_exists && isPlainObject(answer.warmup)) warmup.applyWarmupSolvedSnapshot(answer.warmup, true);

    if (!answer.exists || !answer.warmup_exists) {
      const sentStats = progressSnapshot(zelvoStats);
      // Changes during the exchange are measured against the device copy, also when legacy lists went out.
      const deviceLists = warmup.getWarmupSolvedSnapshot();
      const init = await deps.request(PROGRESS_ENDPOINT, {
        method: 'POST',
        body: { action: 'init', stats: sentStats, warmup: initLists },
      });
      if (gen !== generation) return;
      noteRevision(init);
      applyServerStats(init.stats, sentStats);
      applyServerWarmup(init.warmup, deviceLists);
      if (positionCount(legacy) > 0) store.set(WARMUP_MIGRATED_KEY, '1');
    }
    if (gen === generation) {
      ready = true;
      // Reviews the account lacks (made offline, or before this device's first exchange) go at once.
      if (schedulePart?.hasUnsentReviews()) scheduleSave();
    }
  }

  async function onAuthChanged(user: Entry | null): Promise<void> {
    const gen = ++generation;
    ready = false;
    unsaved = false;
    revision = undefined;
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    const legacy = switchOwner(user);
    if (!user) return;
    try {
      await firstLoad(gen, legacy);
    } catch (err) {
      if (gen === generation) console.warn('Sincronizzazione statistiche non disponibile:', err);
    }
  }

  // One save on the wire at a time: the server reads each save against the record it last
  // answered to this session, so a save sent before the previous answer would misread the
  // other devices' answers as a reset. A save of an earlier session (one still hanging after a
  // sign-out) holds nobody up: its answer is dropped anyway.
  let inFlightGeneration: number | null = null;
  let saveAgain = false;
  // The latest save of this generation failed: the server lacks what the device holds.
  let unsaved = false;

  async function sendSave(): Promise<void> {
    if (inFlightGeneration === generation) {
      saveAgain = true;
      return;
    }
    const gen = generation;
    inFlightGeneration = gen;
    saveAgain = false;
    const sentStats = progressSnapshot(zelvoStats);
    const sentLists = warmup.getWarmupSolvedSnapshot();
    const part = schedulePart;
    const sentSchedule = part?.outgoingSchedule();
    try {
      const body = {
        action: 'save',
        stats: sentStats,
        warmup: sentLists,
        ...(revision ? { revision } : {}),
        ...(sentSchedule ? { schedule: sentSchedule } : {}),
      };
      const answer = await deps.request(PROGRESS_ENDPOINT, { method: 'POST', body });
      if (gen !== generation) return;
      unsaved = false;
      noteRevision(answer);
      applyServerStats(answer.stats, sentStats);
      applyServerWarmup(answer.warmup, sentLists);
      part?.applyAccountSchedule(answer.schedule, sentSchedule);
    } catch (err) {
      if (gen === generation) {
        unsaved = true;
        console.warn('Salvataggio statistiche sul server non riuscito:', err);
      }
    } finally {
      if (inFlightGeneration === gen) {
        inFlightGeneration = null;
        if (saveAgain) {
          saveAgain = false;
          if (ready && deps.isLoggedIn()) void sendSave();
        }
      }
    }
  }

  function scheduleSave(): void {
    saveAccountCache();
    if (!ready || !deps.isLoggedIn()) return;
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      void sendSave();
    }, SAVE_DELAY_MS);
  }

  function retrySave(): Promise<void> {
    // A save still waiting on its timer will carry everything anyway.
    if (!unsaved || saveTimer || !ready || !deps.isLoggedIn()) return Promise.resolve();
    return sendSave();
  }

  return {
    onAuthChanged,
    scheduleSave,
    retrySave,
    refreshStatsUi,
    isReady: () => ready,
    hasUnsaved: () => unsaved && ready && deps.isLoggedIn(),
  };
}

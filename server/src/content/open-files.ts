import fs from 'node:fs';
import { Readable } from 'node:stream';

/**
 * Served files kept open between requests. Opening, stating and closing a file cost three trips
 * through Node's small thread pool per request, and each trip waits for a free core when the
 * machine is busy (a class signing in at once keeps every core hashing). Here a request costs one
 * lstat of the path, which still sees a file that was replaced, removed or turned into anything
 * but a regular file, and the read itself.
 */

export interface OpenFile {
  stat: fs.Stats;
  /** Bytes `start`..`end` (inclusive) as one Buffer, read in one call; null when the file got shorter meanwhile. */
  read(start: number, end: number): Promise<Buffer | null>;
  /** A stream of bytes `start`..`end`, for parts too large to hold in memory at once. */
  stream(start: number, end: number): Readable;
  /** Lets the handle go once nothing reads from it any more (call once per `open`). */
  release(): void;
}

export interface OpenFiles {
  /** The file, when it is (still) a regular file reached without a symbolic link at its last step. */
  open(file: string): Promise<OpenFile | null>;
  close(): Promise<void>;
}

interface Held {
  handle: fs.promises.FileHandle;
  stat: fs.Stats;
  users: number;
  stale: boolean;
}

const sameFile = (a: fs.Stats, b: fs.Stats) =>
  a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;

const closeQuietly = (held: Held) => void held.handle.close().catch(() => undefined);

export function createOpenFiles(): OpenFiles {
  const held = new Map<string, Held>();
  // One open per path at a time: requests arriving together share it instead of each opening the file.
  const opening = new Map<string, Promise<Held | null>>();
  let closed = false;

  const retire = (file: string, entry: Held) => {
    if (held.get(file) === entry) held.delete(file);
    entry.stale = true;
    if (entry.users === 0) closeQuietly(entry);
  };

  const openFresh = async (file: string, seen: fs.Stats): Promise<Held | null> => {
    let handle: fs.promises.FileHandle;
    try {
      // Never waits on a FIFO, never follows a link put at the last step after the check.
      handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK);
    } catch {
      return null;
    }
    const stat = await handle.stat().catch(() => null);
    // Replaced between the lstat and the open: the next request looks again.
    if (!stat || !stat.isFile() || stat.ino !== seen.ino || stat.dev !== seen.dev || closed) {
      await handle.close().catch(() => undefined);
      return null;
    }
    const entry: Held = { handle, stat, users: 0, stale: false };
    const old = held.get(file);
    if (old) retire(file, old);
    held.set(file, entry);
    return entry;
  };

  const use = (file: string, entry: Held): OpenFile => {
    entry.users++;
    let released = false;
    return {
      stat: entry.stat,
      async read(start, end) {
        const length = end - start + 1;
        const buffer = Buffer.allocUnsafe(length);
        let done = 0;
        while (done < length) {
          const { bytesRead } = await entry.handle.read(buffer, done, length - done, start + done);
          if (bytesRead === 0) {
            // Shorter than its stat said: changed in place. The next request opens it anew.
            retire(file, entry);
            return null;
          }
          done += bytesRead;
        }
        return buffer;
      },
      stream: (start, end) => entry.handle.createReadStream({ start, end, autoClose: false, emitClose: true }),
      release() {
        if (released) return;
        released = true;
        entry.users--;
        if (entry.stale && entry.users === 0) closeQuietly(entry);
      },
    };
  };

  return {
    async open(file) {
      if (closed) return null;
      let seen: fs.Stats;
      try {
        seen = await fs.promises.lstat(file);
      } catch {
        const entry = held.get(file);
        if (entry) retire(file, entry);
        return null;
      }
      const current = held.get(file);
      if (!seen.isFile()) {
        if (current) retire(file, current);
        return null;
      }
      if (current && sameFile(current.stat, seen)) return use(file, current);
      let pending = opening.get(file);
      if (!pending) {
        pending = openFresh(file, seen).finally(() => opening.delete(file));
        opening.set(file, pending);
      }
      const entry = await pending;
      return entry && !entry.stale ? use(file, entry) : null;
    },
    async close() {
      closed = true;
      for (const [file, entry] of [...held]) retire(file, entry);
      await Promise.all([...opening.values()]);
    },
  };
}

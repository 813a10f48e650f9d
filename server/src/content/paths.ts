import fs from 'node:fs';
import path from 'node:path';

/** Why a pack path cannot be used, in the validator's Italian. */
export type PackPathProblem = { kind: 'missing' } | { kind: 'refused'; message: string };

export type ResolvedPackFile = { ok: true; file: string } | ({ ok: false } & PackPathProblem);

/**
 * The real location of a file named by the pack (`relative` to its folder): symbolic links followed,
 * then refused when they lead outside the pack folder, and anything but a regular file refused too (a
 * directory, a FIFO that would block every read, a device). The target is never named, so a link
 * to a private file tells nothing about it.
 */
export function resolvePackFile(root: string, relative: string): ResolvedPackFile {
  let realRoot: string;
  let real: string;
  try {
    realRoot = fs.realpathSync(root);
    real = fs.realpathSync(path.resolve(root, relative));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { ok: false, kind: 'missing' };
    return { ok: false, kind: 'refused', message: 'file non leggibile' };
  }
  if (!real.startsWith(realRoot + path.sep)) {
    return { ok: false, kind: 'refused', message: 'il percorso porta fuori dalla cartella del pacchetto' };
  }
  if (!fs.statSync(real).isFile()) return { ok: false, kind: 'refused', message: 'non è un file regolare' };
  return { ok: true, file: real };
}

/**
 * Opens a file to be served without following a link at its last step or waiting on a FIFO, and only
 * when it is (still) a regular file; null otherwise. Checked on the open handle, so a file swapped
 * after the pack was checked is refused too.
 */
export async function openRegularFile(
  file: string,
): Promise<{ handle: fs.promises.FileHandle; stat: fs.Stats } | null> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat();
    if (stat.isFile()) return { handle, stat };
  } catch {
    // Closed below.
  }
  await handle.close();
  return null;
}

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

/*
 * Turns a JSON file on disk into a configuration that is either wholly usable or refused with a
 * list of reasons. The reader bounds the file size, decodes and parses it, then hands the value to
 * the checker, which applies the depth and text bounds before it looks at single fields. Failures
 * come back as error lines in the result instead of exceptions. The source built at the end keeps
 * the last good configuration in its closure, compares file stamps on each call and lets
 * simultaneous callers share one read.
 */
import fs from 'node:fs/promises';
import { FEATURE_KEYS } from '../../../common/features';
import { decodeUtf8 } from '../utf8';

/**
 * A key outside this list gives a warning and stays in the configuration; it does not make the
 * file unusable.
 */
const TOP_KEYS = ['ok', 'features', 'announcement', 'support_email', 'update', 'maintenance'];

export type AppConfig = Record<string, unknown>;

/**
 * `config` is null exactly when `errors` has an entry, while warnings may come with a usable
 * configuration.
 */
export interface ConfigCheck {
  config: AppConfig | null;
  errors: string[];
  warnings: string[];
}

/** Bounds of a file every app fetches at every start: small, shallow, short texts. */
export const CONFIG_LIMITS = { bytes: 64 * 1024, depth: 6, textLength: 2000 } as const;

/** The first way `value` goes past the depth or text bounds, as an error line; null when it stays within. */
function boundsProblem(value: unknown, path: string, depth: number): string | null {
  // Length is counted in UTF-16 units, so a character outside the basic plane, such as many emoji,
  // counts as two. Keys are not measured.
  if (typeof value === 'string')
    return value.length > CONFIG_LIMITS.textLength
      ? `"${path}" è troppo lungo (${value.length} caratteri, al massimo ${CONFIG_LIMITS.textLength})`
      : null;
  if (typeof value !== 'object' || value === null) return null;
  // The root has depth 1, so an object at "a.b.c.d.e" has depth 6 and passes, while one at
  // "a.b.c.d.e.f" has depth 7 and is refused. Returning here also limits how deep the recursion
  // goes.
  if (depth > CONFIG_LIMITS.depth)
    return `"${path}" è annidato troppo in profondità (al massimo ${CONFIG_LIMITS.depth} livelli)`;
  // Arrays are walked too, with their indexes as keys: the first element of "list" is named
  // "list.0".
  for (const [key, child] of Object.entries(value)) {
    const problem = boundsProblem(child, path ? `${path}.${key}` : key, depth + 1);
    if (problem) return problem;
  }
  return null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks a remote configuration; errors make it unusable, warnings are only reported. */
export function checkAppConfig(value: unknown): ConfigCheck {
  const errors: string[] = [];
  const warnings: string[] = [];
  if (!isObject(value)) return { config: null, errors: ['la configurazione deve essere un oggetto JSON'], warnings };
  // Runs on the whole value, unknown keys included, because those are handed on with the rest of
  // the configuration.
  const bounds = boundsProblem(value, '', 1);
  if (bounds) return { config: null, errors: [bounds], warnings };

  // Null means either an absent section, which is fine, or one of the wrong type, which has
  // already added an error. Callers skip the field checks in both cases.
  const expectObject = (key: string, allowed: string[]): Record<string, unknown> | null => {
    if (!(key in value)) return null;
    const v = value[key];
    if (!isObject(v)) {
      errors.push(`"${key}" deve essere un oggetto`);
      return null;
    }
    for (const k of Object.keys(v)) if (!allowed.includes(k)) warnings.push(`"${key}.${k}" non è usato dall'app`);
    return v;
  };
  const expectType = (obj: Record<string, unknown>, path: string, key: string, type: 'boolean' | 'string') => {
    // An absent key passes, but one present with null fails, since typeof null is 'object'.
    if (key in obj && typeof obj[key] !== type)
      errors.push(`"${path}.${key}" deve essere ${type === 'boolean' ? 'true o false' : 'un testo'}`);
  };
  const expectBuild = (obj: Record<string, unknown>, key: string) => {
    if (!(key in obj)) return;
    const v = obj[key];
    // The typeof test comes first so that the comparison sees a number; 0 passes, while 1.5, -1
    // and "12" do not.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
      errors.push(`"update.${key}" deve essere un numero intero non negativo`);
  };

  for (const key of Object.keys(value)) if (!TOP_KEYS.includes(key)) warnings.push(`"${key}" non è usato dall'app`);
  if ('ok' in value && value.ok !== true) errors.push('"ok", se presente, deve essere true');

  const features = expectObject('features', [...FEATURE_KEYS]);
  // Goes through the keys found in the file, so an unknown feature gets its warning and must still
  // be a boolean.
  if (features) for (const key of Object.keys(features)) expectType(features, 'features', key, 'boolean');

  const announcement = expectObject('announcement', ['enabled', 'level', 'text']);
  if (announcement) {
    expectType(announcement, 'announcement', 'enabled', 'boolean');
    expectType(announcement, 'announcement', 'text', 'string');
    // The cast only satisfies the compiler: `includes` compares strictly, so a number or null is
    // refused like an unknown word.
    if ('level' in announcement && !['info', 'success', 'warning'].includes(announcement.level as string)) {
      errors.push('"announcement.level" deve essere "info", "success" o "warning"');
    }
  }

  if ('support_email' in value) {
    const mail = value.support_email;
    if (typeof mail !== 'string' || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(mail.trim()))
      errors.push('"support_email" deve essere un indirizzo email');
  }

  const update = expectObject('update', ['url', 'latest_build', 'minimum_build', 'latest_version', 'message', 'mode']);
  if (update) {
    if ('url' in update && (typeof update.url !== 'string' || !/^https?:\/\/\S+$/.test(update.url))) {
      errors.push('"update.url" deve essere un indirizzo http:// o https://');
    }
    expectBuild(update, 'latest_build');
    expectBuild(update, 'minimum_build');
    expectType(update, 'update', 'latest_version', 'string');
    expectType(update, 'update', 'message', 'string');
    if ('mode' in update && !['required', 'recommend'].includes(update.mode as string)) {
      errors.push('"update.mode" deve essere "required" o "recommend"');
    }
  }

  const maintenance = expectObject('maintenance', ['enabled', 'message']);
  if (maintenance) {
    expectType(maintenance, 'maintenance', 'enabled', 'boolean');
    expectType(maintenance, 'maintenance', 'message', 'string');
  }

  // All sections have been checked by now, so one pass reports every field error together. The
  // object returned is the one received, not a copy.
  return { config: errors.length ? null : value, errors, warnings };
}

/** Reads and checks a configuration file. */
export async function readAppConfigFile(file: string): Promise<ConfigCheck> {
  let bytes: Buffer;
  try {
    const handle = await fs.open(file, 'r');
    try {
      // Read one byte past the bound, so a larger file is told apart without reading all of it.
      const buffer = Buffer.alloc(CONFIG_LIMITS.bytes + 1);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      // Cuts off the unused tail of the buffer, whose zero bytes would otherwise reach the JSON
      // parser.
      bytes = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch (err) {
    return { config: null, errors: [`file non leggibile: ${(err as Error).message}`], warnings: [] };
  }
  if (bytes.length > CONFIG_LIMITS.bytes) {
    return {
      config: null,
      errors: [`file troppo grande (al massimo ${CONFIG_LIMITS.bytes / 1024} KiB)`],
      warnings: [],
    };
  }
  let parsed: unknown;
  try {
    // A BOM (an edit in Notepad) is dropped by the decoder; bytes that are not UTF-8 are an error, not U+FFFD.
    parsed = JSON.parse(decodeUtf8(bytes));
  } catch (err) {
    // Decoder and parser failures both end here, under the same heading.
    return { config: null, errors: [`JSON non valido: ${(err as Error).message}`], warnings: [] };
  }
  return checkAppConfig(parsed);
}

export interface AppConfigSource {
  /** The current configuration; null when the file has never held a valid one. */
  current(): Promise<AppConfig | null>;
}

interface ConfigLog {
  warn(obj: object, msg: string): void;
}

/** Follows the file: re-read whenever its size or modification time changes; a broken edit keeps the last good one. */
export function createAppConfigSource(file: string, log: ConfigLog): AppConfigSource {
  // State of the file at the last finished read, whether its content was valid or not.
  let stamp = '';
  let last: AppConfig | null = null;
  let reading: Promise<void> | null = null;
  return {
    async current() {
      // Stands for a file that cannot be examined. It is a stamp like the others, so a file that
      // stays missing is tried and logged once, not on every call.
      let now = 'missing';
      try {
        const st = await fs.stat(file);
        // The inode tells apart a file swapped for another of equal size and time.
        now = `${st.mtimeMs}:${st.size}:${st.ino}`;
      } catch {
        // Reported below when the file cannot be read.
      }
      if (now !== stamp) {
        // Callers arriving during a read wait for it instead of starting their own.
        reading ??= (async () => {
          const check = await readAppConfigFile(file);
          // Set even when the check fails, so a broken edit is logged once. The stamp was taken
          // before the read: if the file changes meanwhile, the next call sees a different stamp
          // and reads again.
          stamp = now;
          if (check.config) last = check.config;
          else log.warn({ file, errors: check.errors }, 'configurazione remota non valida: resta in uso la precedente');
        })().finally(() => {
          // Without this reset, later changes would await the old settled promise and the file
          // would not be read again.
          reading = null;
        });
        await reading;
      }
      return last;
    },
  };
}

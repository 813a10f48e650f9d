import fs from 'node:fs';
import path from 'node:path';
import { resolvePackFile } from './paths';
import type { MediaFile, MediaType, Problem } from './types';

const MEDIA_TYPES: Record<string, { type: MediaType; contentType: string; rank: number }> = {
  '.ogg': { type: 'audio', contentType: 'audio/ogg', rank: 0 },
  '.opus': { type: 'audio', contentType: 'audio/ogg', rank: 1 },
  '.mp3': { type: 'audio', contentType: 'audio/mpeg', rank: 2 },
  '.m4a': { type: 'audio', contentType: 'audio/mp4', rank: 3 },
  '.wav': { type: 'audio', contentType: 'audio/wav', rank: 4 },
  '.webm': { type: 'video', contentType: 'video/webm', rank: 0 },
  '.mp4': { type: 'video', contentType: 'video/mp4', rank: 1 },
};

export const SLUG_PATTERN = /^[A-Za-z0-9-]{1,80}$/;

/** Indexes media/ by type and slug; of two files with one name, the better-supported format wins. */
export function loadMedia(dir: string, problems: Problem[]): Map<string, MediaFile> {
  const media = new Map<string, MediaFile>();
  const mediaDir = path.join(dir, 'media');
  let names: string[] = [];
  try {
    names = fs.readdirSync(mediaDir).sort();
  } catch {
    return media;
  }
  for (const name of names) {
    const ext = path.extname(name).toLowerCase();
    const kind = MEDIA_TYPES[ext];
    if (!kind) continue;
    const slug = name.slice(0, -ext.length);
    if (!SLUG_PATTERN.test(slug)) {
      problems.push({
        level: 'warning',
        file: `media/${name}`,
        message: 'nome non valido (solo lettere, cifre e trattini): file ignorato',
      });
      continue;
    }
    const resolved = resolvePackFile(dir, `media/${name}`);
    if (!resolved.ok) {
      problems.push({
        level: 'error',
        file: `media/${name}`,
        message: resolved.kind === 'missing' ? 'file mancante (collegamento senza destinazione)' : resolved.message,
      });
      continue;
    }
    const key = `${kind.type}:${slug}`;
    const existing = media.get(key);
    if (existing && MEDIA_TYPES[existing.ext].rank <= kind.rank) continue;
    media.set(key, { slug, type: kind.type, file: resolved.file, ext, contentType: kind.contentType });
  }
  return media;
}

import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { ContentPackError, emptyPack, formatProblem, loadPack, readCatalogue, CATALOGUE_FILE } from './pack';
import { buildContent, defaultBuildDir } from './build';
import { resolveLinkSecret } from './links';
import { createContentService, type ContentService } from './service';

export interface ContentOptions {
  /** The pack folder. */
  dir: string;
  /** Where generated sheets and the ZIP go; default <dir>/build. */
  buildDir?: string;
  /** Secret of the signed links (CONTENT_LINK_SECRET). */
  linkSecret?: string | null;
  /** Where a generated secret is kept when linkSecret is unset; without either, each start makes a new one. */
  secretFile?: string | null;
  /** How long a signed link stays valid at least (it is rounded up to the hour); default 6 hours. */
  linkTtlSeconds?: number;
  catalogueFile?: string;
}

export const DEFAULT_LINK_TTL_SECONDS = 6 * 3600;

/** Loads and validates the pack, renders what is missing and indexes its files; throws ContentPackError on a broken pack. */
export async function openContent(
  options: ContentOptions | null | undefined,
  now: () => number,
  log: FastifyBaseLogger,
): Promise<ContentService> {
  const ttlSeconds = options?.linkTtlSeconds ?? DEFAULT_LINK_TTL_SECONDS;
  const secret = resolveLinkSecret(options?.linkSecret, options?.secretFile);
  if (!options) {
    return createContentService(
      emptyPack(),
      { sheetPdfs: new Map(), bundle: null, written: [] },
      { secret, ttlSeconds, now },
    );
  }
  const dir = path.resolve(options.dir);
  const result = loadPack(dir, readCatalogue(options.catalogueFile ?? CATALOGUE_FILE));
  if (result.errors.length > 0) throw new ContentPackError(dir, result.errors);
  for (const w of result.warnings) log.warn(formatProblem(w));
  const built = await buildContent(result.pack, path.resolve(options.buildDir ?? defaultBuildDir(dir)));
  if (built.written.length > 0) log.info({ files: built.written.length }, 'contenuti generati');
  const service = createContentService(result.pack, built, { secret, ttlSeconds, now });
  await service.ready;
  return service;
}

export { ContentPackError } from './pack';
export type { ContentService } from './service';

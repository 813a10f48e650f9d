/*
 * Tests the kind table from both ends: its records must not collide, and the answers built from
 * them must fit the shared wire schemas. Packs are loaded from disk and passed to a real content
 * service, or given straight to listAnswers when only the grouping by route matters.
 */
import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import { FEATURE_KEYS } from '../../../../common/features';
import { GymAnswer, StudyCardsAnswer, VariationsAnswer, WikiAnswer } from '../../../../common/wire/content';
import { API_PATHS, type ApiPath } from '../../../../common/wire/paths';
import { FIXTURE_PACK_DIR } from '../fixtures';
import { DEFAULT_CONTENT_DIR, emptyPack, loadPack } from '../pack';
import { createContentService } from '../service';
import { LIST_KINDS, listAnswers } from '.';

/**
 * Route keys are compared with the served ones below, so a kind on a new route fails these tests
 * until its schema is added here.
 */
const ANSWERS: Partial<Record<ApiPath, TSchema>> = {
  [API_PATHS.studyCards]: StudyCardsAnswer,
  [API_PATHS.variations]: VariationsAnswer,
  [API_PATHS.wiki]: WikiAnswer,
  [API_PATHS.gym]: GymAnswer,
};

/**
 * A pack with load errors stops the test here, before a service is built on it. The build result
 * is given empty, so nothing has to be rendered.
 */
const served = (dir: string) => {
  const { pack, errors } = loadPack(dir);
  expect(errors).toEqual([]);
  const service = createContentService(
    pack,
    { sheetPdfs: new Map(), bundle: null, written: [] },
    { secret: Buffer.alloc(32), ttlSeconds: 3600, now: Date.now },
  );
  return { pack, service };
};

describe('the content-kind table', () => {
  it('gives every kind its own file and answer field, and a feature key the configuration knows', () => {
    expect(new Set(LIST_KINDS.map((k) => k.file)).size).toBe(LIST_KINDS.length);
    // Route and field are joined because kinds may share a route; within one, a repeated field
    // would overwrite the earlier list.
    expect(new Set(LIST_KINDS.map((k) => `${k.route} ${k.field}`)).size).toBe(LIST_KINDS.length);
    for (const kind of LIST_KINDS) expect(FEATURE_KEYS).toContain(kind.feature);
  });

  it.each([
    ['the sample pack', DEFAULT_CONTENT_DIR],
    ['the fixture pack', FIXTURE_PACK_DIR],
  ])('every list answer of %s has the shape the wire promises', (_name, dir) => {
    const { service } = served(dir);
    expect([...service.answers.keys()].sort()).toEqual(Object.keys(ANSWERS).sort());
    for (const [route, cached] of service.answers) {
      const body: unknown = JSON.parse(cached.body.toString('utf8'));
      // Three errors are enough to find the cause; one wrong field in a long list would otherwise
      // repeat for each item.
      const errors = [...Value.Errors(ANSWERS[route]!, body)].slice(0, 3).map((e) => `${e.path}: ${e.message}`);
      expect(errors, route).toEqual([]);
    }
  });

  it('serves kinds that share a route in one answer, ok first and fields in table order', () => {
    const { pack } = served(FIXTURE_PACK_DIR);
    const gym = listAnswers(pack).get(API_PATHS.gym)!;
    expect(Object.keys(gym)).toEqual(['ok', 'quiz_items', 'dare_avere_items']);
    // toBe asks for the same array, not an equal one: the answer refers to the pack's list without
    // copying it.
    expect(gym.quiz_items).toBe(pack.quiz);
    expect(gym.dare_avere_items).toBe(pack.dareAvere);
  });

  it('an empty pack still answers every list route, with empty lists', () => {
    const answers = listAnswers(emptyPack());
    expect([...answers.keys()].sort()).toEqual(Object.keys(ANSWERS).sort());
    for (const kind of LIST_KINDS) expect(answers.get(kind.route)![kind.field]).toEqual([]);
  });
});

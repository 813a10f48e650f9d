/*
 * Registers the endpoints that list, read, save and delete a signed-in account's cases. Each
 * handler first resolves the session and passes its user id to the database functions, so a case
 * id has meaning only within one account. Saving does the most: it counts against the rate limit,
 * checks depth and then size, and turns the outcome of saveCase into an answer. Refusals are
 * thrown as ApiError, except the revision conflict, which is returned because it carries the
 * stored copy.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { requireSession } from '../context';
import { ApiError } from '../errors';
import { deleteCase, listCases, readCase, saveCase, type StoredCase } from '../db/cases';
import {
  CaseAnswer,
  CaseConflictAnswer,
  CaseDeleteAnswer,
  CaseDeleteBody,
  CaseListAnswer,
  CaseQuery,
  CaseSaveAnswer,
  CaseSaveBody,
  type CaseCopy,
} from '../../../common/wire/cases';
import {
  CASE_DOC_MAX_BYTES,
  CASE_MESSAGES,
  CASE_DOC_MAX_DEPTH,
  CASE_PATHS,
  CASES_PER_ACCOUNT,
  nestingDepth,
} from '../../../common/case-paths';

/** Room for the id, title and status beside the largest document. */
const SAVE_BODY_LIMIT = CASE_DOC_MAX_BYTES + 4 * 1024;

/**
 * Shared by the read and the conflict answer, so a device can treat the copy it gets on a conflict
 * just like one it has read.
 */
const copyOf = (c: StoredCase): CaseCopy => ({
  id: c.id,
  title: c.title,
  status: c.status,
  revision: c.revision,
  updated_at: c.updatedAt,
  doc: c.doc as CaseCopy['doc'],
});

const notFound = () => new ApiError(404, 'case_not_found', CASE_MESSAGES.notFound);

export async function casesRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Fastify runs onSend for error answers too, so refusals, including a 409 with a whole case in
  // it, also go out with no-store. The payload has to be handed on to done, unchanged here.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  app.get<{ Reply: CaseListAnswer }>(
    CASE_PATHS.cases,
    { schema: { response: { 200: CaseListAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      const cases = await listCases(ctx.db, session.userId);
      return {
        ok: true,
        cases: cases.map((c) => ({
          id: c.id,
          title: c.title,
          status: c.status,
          revision: c.revision,
          updated_at: c.updatedAt,
        })),
      };
    },
  );

  // Another account's case answers exactly as a missing one: ids are per account.
  app.get<{ Querystring: CaseQuery; Reply: CaseAnswer }>(
    CASE_PATHS.caseRead,
    { schema: { querystring: CaseQuery, response: { 200: CaseAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      const found = await readCase(ctx.db, session.userId, request.query.id);
      if (!found) throw notFound();
      return { ok: true, case: copyOf(found) };
    },
  );

  app.post<{ Body: CaseSaveBody; Reply: CaseSaveAnswer | CaseConflictAnswer }>(
    CASE_PATHS.caseSave,
    {
      bodyLimit: SAVE_BODY_LIMIT,
      // No 409 schema: the count refusal shares the status without a copy to send.
      schema: { body: CaseSaveBody, response: { 200: CaseSaveAnswer } },
    },
    async (request, reply) => {
      const session = await requireSession(ctx, request);
      // Counted before the document is looked at, so saves refused later for depth, size or
      // conflict use up the allowance as well. The session must come first, because its user id is
      // the key.
      await ctx.limiter.hit('caseSavesPerAccount', String(session.userId));
      const { id, title, status, revision, doc } = request.body;
      // Depth first: only a document of bounded depth is turned back into text.
      if (nestingDepth(doc, CASE_DOC_MAX_DEPTH) > CASE_DOC_MAX_DEPTH)
        throw new ApiError(400, 'case_too_deep', CASE_MESSAGES.tooDeep);
      const docText = JSON.stringify(doc);
      const docBytes = Buffer.byteLength(docText, 'utf8');
      if (docBytes > CASE_DOC_MAX_BYTES) throw new ApiError(413, 'case_too_large', CASE_MESSAGES.tooLarge);

      const write = { id, title, status, docText, docBytes };
      let result = await saveCase(ctx.db, ctx.engine, session.userId, write, revision, ctx.now(), CASES_PER_ACCOUNT);
      // A new case whose id was taken and freed again between two looks: once more.
      if (result.kind === 'missing' && revision === null)
        result = await saveCase(ctx.db, ctx.engine, session.userId, write, null, ctx.now(), CASES_PER_ACCOUNT);
      switch (result.kind) {
        case 'saved':
          return { ok: true, revision: result.revision, updated_at: result.updatedAt };
        case 'conflict':
          // Returned rather than thrown so that the current copy can go along. The status must be
          // set by hand, or the answer would go out as 200.
          reply.code(409);
          return {
            ok: false,
            error: 'case_conflict',
            message: CASE_MESSAGES.conflict,
            current: copyOf(result.current),
          };
        case 'full':
          throw new ApiError(409, 'case_limit', CASE_MESSAGES.limit);
        // Reached when a save names a revision of a case that is not there, for instance one
        // deleted on another device, or when the second try above fails the same way.
        case 'missing':
          throw notFound();
      }
    },
  );

  app.post<{ Body: CaseDeleteBody; Reply: CaseDeleteAnswer }>(
    CASE_PATHS.caseDelete,
    { schema: { body: CaseDeleteBody, response: { 200: CaseDeleteAnswer } } },
    async (request) => {
      const session = await requireSession(ctx, request);
      if (!(await deleteCase(ctx.db, session.userId, request.body.id))) throw notFound();
      return { ok: true };
    },
  );
}

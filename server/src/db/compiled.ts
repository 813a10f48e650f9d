import { CompiledQuery, type Compilable, type Kysely, type QueryResult, type Transaction } from 'kysely';
import type { DB } from './types';

type Executor = Kysely<DB> | Transaction<DB>;

/** SQL text of every shape compiled here → the name PostgreSQL prepares it under, per connection. */
const hotStatements = new Map<string, string>();

/**
 * The statement name for a text compiled here, else undefined. A named statement is parsed and
 * planned once per connection; only these fixed shapes get one, so the number stays small.
 */
export function namedStatement(sql: string): string | undefined {
  return hotStatements.get(sql);
}

function nameStatement(sql: string): void {
  if (!hotStatements.has(sql)) hotStatements.set(sql, `zelvo_${hotStatements.size + 1}`);
}

/**
 * A hot statement the query builder cannot express (PostgreSQL's array parameters), as its SQL text,
 * kept prepared like the compiled shapes.
 */
export function rawOnce<R>(sql: string): (db: Executor, ...values: unknown[]) => Promise<QueryResult<R>> {
  nameStatement(sql);
  return (db, ...values) => db.executeQuery<R>(CompiledQuery.raw(sql, values));
}

/** Stands for the n-th value of a call while a query shape is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

export interface CompiledShape<A extends unknown[], R> {
  (db: Executor, ...values: A): Promise<QueryResult<R>>;
  /** The statement for this dialect with the values bound, to run on the driver itself. */
  bind(db: Executor, ...values: A): { sql: string; parameters: unknown[] };
}

/**
 * A query shape on the hot paths (every authenticated call, every progress save), built and
 * compiled once per dialect; each call only binds its values. Building and compiling cost
 * several times more than running these small statements.
 */
export function compiledOnce<A extends unknown[], R>(
  arity: A['length'],
  shape: (db: Executor, ...values: unknown[]) => Compilable<R>,
): CompiledShape<A, R> {
  const byDialect = new WeakMap<object, { sql: string; params: readonly unknown[] }>();
  // (the compiled texts are also the ones PostgreSQL keeps prepared: see namedStatement)
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
  const bind = (db: Executor, ...values: A) => {
    const adapter = db.getExecutor().adapter;
    let compiled = byDialect.get(adapter);
    if (!compiled) {
      const { sql, parameters } = shape(db, ...slots).compile();
      compiled = { sql, params: parameters };
      byDialect.set(adapter, compiled);
      // Another database of this dialect (a test's, a second server's) compiles the same text: it keeps its
      // name, or the next text would be given the same one and a connection would run the wrong statement.
      nameStatement(sql);
    }
    return { sql: compiled.sql, parameters: compiled.params.map((p) => (p instanceof Slot ? values[p.index] : p)) };
  };
  const run = (db: Executor, ...values: A) => {
    const { sql, parameters } = bind(db, ...values);
    return db.executeQuery<R>(CompiledQuery.raw(sql, parameters));
  };
  return Object.assign(run, { bind });
}

import { describe, it, expect, afterAll } from 'vitest';
import { openDatabase } from './database';
import { compiledOnce, namedStatement } from './compiled';

describe('queries compiled once', () => {
  const opened = openDatabase({ sqlitePath: ':memory:' });
  afterAll(async () => (await opened).close());

  it('binds each call’s values, one value used twice and a fixed one kept, inside and outside transactions', async () => {
    const { db, migrate } = await opened;
    await migrate();
    const echo = compiledOnce<[string, string], { a: string; b: string; again: string; fixed: string }>(2, (d, a, b) =>
      d.selectNoFrom((eb) => [eb.val(a).as('a'), eb.val(b).as('b'), eb.val(a).as('again'), eb.val('!').as('fixed')]),
    );
    expect((await echo(db, 'x', 'y')).rows).toEqual([{ a: 'x', b: 'y', again: 'x', fixed: '!' }]);
    const inside = await db.transaction().execute(async (trx) => (await echo(trx, 'p', 'q')).rows);
    expect(inside).toEqual([{ a: 'p', b: 'q', again: 'p', fixed: '!' }]);
    expect((await echo(db, '1', '2')).rows).toEqual([{ a: '1', b: '2', again: '1', fixed: '!' }]);
  });

  it('gives every text its own statement name, when a second database compiles the same shapes', async () => {
    const other = await openDatabase({ sqlitePath: ':memory:' });
    try {
      const { db } = await opened;
      const one = compiledOnce<[string], { v: string }>(1, (d, v) => d.selectNoFrom((eb) => [eb.val(v).as('v')]));
      const two = compiledOnce<[string], { w: string }>(1, (d, w) => d.selectNoFrom((eb) => [eb.val(w).as('w')]));
      await one(db, 'a');
      await one(other.db, 'b');
      await two(other.db, 'c');
      // Read through the second database, where both are compiled already.
      const names = [one.bind(other.db, 'x').sql, two.bind(other.db, 'x').sql].map(namedStatement);
      expect(names[0]).toBeDefined();
      expect(names[1]).toBeDefined();
      expect(names[0]).not.toBe(names[1]);
    } finally {
      await other.close();
    }
  });
});

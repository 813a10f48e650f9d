// Every figure npm run bench measures against a goal, and the plain verdict at the end.

export interface Goal {
  name: string;
  figure: string;
  target: string;
  /** null: not measured in this run (the reason stands in `figure`). */
  holds: boolean | null;
}

const goals: Goal[] = [];

export function goal(name: string, figure: string, target: string, holds: boolean | null): void {
  goals.push({ name, figure, target, holds });
}

/** Prints the table; true when every measured goal holds. */
export function printGoals(): boolean {
  console.log('\nGoals\n');
  const width = (pick: (g: Goal) => string, least: number) => Math.max(least, ...goals.map((g) => pick(g).length));
  const [name, figure, target] = [width((g) => g.name, 4), width((g) => g.figure, 6), width((g) => g.target, 6)];
  console.log(['goal'.padEnd(name), 'figure'.padStart(figure), 'target'.padStart(target), 'verdict'].join('  '));
  for (const g of goals) {
    const verdict = g.holds === null ? 'not measured' : g.holds ? 'holds' : 'DOES NOT HOLD';
    console.log([g.name.padEnd(name), g.figure.padStart(figure), g.target.padStart(target), verdict].join('  '));
  }
  const failed = goals.filter((g) => g.holds === false);
  const unmeasured = goals.filter((g) => g.holds === null);
  const held = goals.length - failed.length - unmeasured.length;
  console.log(
    `\n${held} of ${goals.length} goals hold` +
      (failed.length ? `; not holding: ${failed.map((g) => g.name).join('; ')}` : '') +
      (unmeasured.length ? `; not measured: ${unmeasured.map((g) => g.name).join('; ')}` : '') +
      '.',
  );
  return failed.length === 0;
}

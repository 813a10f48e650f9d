// Homework on a set of items: what a teacher may set, and which answers count towards it.
import templateData from '../../../common/data/scritture-templates.json';
import { chart } from '../../../common/ledger';
import { itemSetFitsMode, type ItemSet } from '../../../common/class-rules';
import { ApiError } from '../errors';

/** Every Scritture level with exercises: the guided levels all have templates too. */
export const SCRITTURE_LEVELS: ReadonlySet<number> = new Set([
  ...templateData.levels.map((l) => l.level),
  ...templateData.templates.map((t) => t.level),
]);

const refuse = (message: string) => new ApiError(400, 'invalid_items', message);

/**
 * The set as stored: accounts by their chart name, each once. Refuses a set of another mode, Gym
 * questions the pack does not have, a level without exercises, a name that is no account of the chart.
 */
export function checkItemSet(set: ItemSet, mode: string, gymNumbers: readonly number[]): ItemSet {
  if (!itemSetFitsMode(set, mode)) throw refuse('Queste voci non si esercitano nella modalità scelta.');
  if (set.kind === 'gym') {
    if (gymNumbers.length === 0) throw refuse('Il pacchetto dei contenuti non ha domande Gym.');
    const first = Math.min(...gymNumbers);
    const last = Math.max(...gymNumbers);
    if (set.from > set.to) throw refuse('L’intervallo delle domande Gym va dalla prima all’ultima.');
    if (set.from < first || set.to > last) throw refuse(`Le domande Gym vanno dalla ${first} alla ${last}.`);
    return { kind: 'gym', from: set.from, to: set.to };
  }
  if (set.kind === 'scritture') {
    if (!SCRITTURE_LEVELS.has(set.level)) throw refuse(`Scritture non ha un livello ${set.level}.`);
    return { kind: 'scritture', level: set.level };
  }
  const names: string[] = [];
  for (const name of set.accounts) {
    const account = chart.ledger(name);
    if (!account) throw refuse(`«${name.trim()}» non è un conto del piano dei conti.`);
    if (!names.includes(account.name)) names.push(account.name);
  }
  return { kind: 'accounts', accounts: names };
}

/** Whether an answer on `item`, as the drills report it, counts towards the set. */
export function itemInSet(set: ItemSet, item: string): boolean {
  if (set.kind === 'gym') {
    if (!/^[1-9][0-9]{0,5}$/.test(item)) return false;
    const n = Number(item);
    return n >= set.from && n <= set.to;
  }
  if (set.kind === 'scritture') return item === String(set.level);
  const account = chart.find(item);
  return account !== null && set.accounts.includes(account.name);
}

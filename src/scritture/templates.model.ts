// Generated journal-entry exercises: a template's parameters are drawn from a seed and its
// text, solution and explanation are filled in from them. No DOM, so Node runs it as well.
import templateData from '../../common/data/scritture-templates.json';
import { seededSource } from '../platform/random';
import { formatCents, type EntryLine, type ScrittureEvent, type ScrittureLevel, type Side } from './screen.model';

// ---------------------------------------------------------------------------------------------
// The file's shape

/** A choice's option: `id` names it; other fields are texts, account names or whole numbers. */
export type ChoiceOption = { id: string } & Record<string, string | number>;

/**
 * The file gives amounts and rates as people write them, while the engine works on whole numbers:
 * `drawParams` multiplies both by 100, so 8.5 becomes 850. A choice names a shared list through
 * `set` or carries its own `options`; `checkParam` resolves the two into `options`.
 */
export type ParamSpec =
  /** Euro with at most two decimals, drawn from min to max by step; held in cents. */
  | { kind: 'amount'; min: number; max: number; step: number }
  | { kind: 'int'; min: number; max: number; step?: number }
  /** Percent values (at most two decimals); held in hundredths of a percent. */
  | { kind: 'rate'; values: number[] }
  /** A month number, written as its Italian name. */
  | { kind: 'month'; min: number; max: number }
  /** A day of the year within the months given, written "12 marzo". */
  | { kind: 'date'; fromMonth: number; toMonth: number }
  | { kind: 'choice'; set?: string; options?: ChoiceOption[] };

/**
 * Decides how a computed value is written, not how it is calculated. The formula must already
 * yield the matching unit: cents for 'amount', hundredths of a percent for 'rate'.
 */
export type ValueFormat = 'amount' | 'int' | 'rate';

/**
 * `account` may contain placeholders, so a choice can decide which account is used; `amount` is a
 * formula in cents. `side` is a plain string here and is narrowed to 'Dare' or 'Avere' when
 * compiled.
 */
export interface RawLine {
  account: string;
  side: string;
  amount: string;
}

export interface RawTemplate {
  id: string;
  level: number;
  topic: string;
  params: Record<string, ParamSpec>;
  /**
   * Order matters: a formula may use the parameters and the values listed above it. A bare string
   * is short for a formula shown as an amount.
   */
  values?: Record<string, string | { expr: string; format: ValueFormat }>;
  text: string;
  lines: RawLine[];
  /**
   * Other entries accepted beside `lines`. Each must balance by itself, just like the main
   * solution.
   */
  alternatives?: RawLine[][];
  explanation: string;
}

export interface RawTemplateFile {
  levels: ScrittureLevel[];
  /** Accounts the templates use that the built-in account sets lack. */
  accounts?: { name: string; nature: 'FINANZIARIO' | 'ECONOMICO' }[];
  /**
   * Lists of options that several parameters can share, looked up by the name in a choice's `set`.
   */
  sets?: Record<string, ChoiceOption[]>;
  templates: RawTemplate[];
}

// ---------------------------------------------------------------------------------------------
// Arithmetic: whole cents, the school's rounding (to the cent, half up)

function checkedInt(n: number, what: string): number {
  // Beyond 2^53 − 1 JavaScript numbers can no longer hold every whole number, so cents would go
  // missing without any error. The same test stops NaN, infinities and fractions; `what` tells
  // which operation produced them.
  if (!Number.isSafeInteger(n)) throw new Error(`${what}: risultato non intero o troppo grande (${n})`);
  return n;
}

/** n / d rounded to the nearest whole number, halves away from zero. */
export function divideHalfUp(n: number, d: number): number {
  checkedInt(n, 'dividendo');
  // The rounding below compares the remainder with `d`, which makes sense for a positive divisor
  // only.
  if (!Number.isSafeInteger(d) || d <= 0) throw new Error(`divisore non valido: ${d}`);
  // The sign is set aside and put back at the end, so that −5 / 2 mirrors 5 / 2: 3 becomes −3.
  // Flooring the negative number directly would round the wrong way.
  const abs = Math.abs(n);
  const q = Math.floor(abs / d);
  // Doubling the remainder finds the half without fractions: for 5 / 2, `q` is 2 and the remainder
  // 1, and 2 × 1 ≥ 2 rounds up to 3; for 4 / 3, 2 × 1 < 3 stays at 1.
  const rounded = 2 * (abs - q * d) >= d ? q + 1 : q;
  return n < 0 ? -rounded : rounded;
}

/** `rate` in hundredths of a percent: percentOf(100000, 2200) = 22 % of 1.000,00 €. */
export function percentOf(cents: number, rate: number): number {
  // The divisor is 100 for the percent times 100 for its hundredths. The product must itself be a
  // safe integer, which at 22 % leaves room for amounts up to about 40 billion euro.
  return divideHalfUp(checkedInt(cents * rate, 'percentuale'), 10000);
}

// ---------------------------------------------------------------------------------------------
// Formulas: + − × on whole numbers, brackets, pct(x, rate), part(x, n, d) = x·n/d rounded

type Node =
  | { op: 'num'; value: number }
  | { op: 'ref'; name: string }
  | { op: '+' | '-' | '*'; left: Node; right: Node }
  | { op: 'neg'; arg: Node }
  | { op: 'pct' | 'part' | 'min' | 'max'; args: Node[] };

/**
 * The number of arguments each function takes; the parser refuses names not listed. A new one also
 * needs its own branch in `evaluate`, which treats what is not pct, part or min as max.
 */
const FUNCTIONS: Record<string, number> = { pct: 2, part: 3, min: 2, max: 2 };

/**
 * A recursive descent parser with one function per level of precedence: `expr` handles + and −,
 * `term` handles ×, `factor` handles the rest. In `a + b * 2` the product is therefore built first
 * and becomes the right side of the sum.
 */
export function parseFormula(source: string): Node {
  // The sticky flag makes matching stop at the first character that fits no token. The joined
  // tokens are then shorter than the source, which is how `importo / 2` is refused. Spaces are
  // taken together with the token after them, so a trailing space is refused too. Names may
  // contain dots, as a choice's fields do.
  const tokens = source.match(/\s*([A-Za-z_][\w.]*|\d+|[-+*(),])/gy);
  if (!tokens || tokens.join('').length !== source.length) throw new Error(`formula non valida: ${source}`);
  const list = tokens.map((t) => t.trim());
  let at = 0;
  const peek = () => list[at];
  const take = (want?: string) => {
    // Running out of tokens counts as an error here, which also ends formulas that break off, such
    // as `a +`.
    const t = list[at++];
    if (t === undefined || (want !== undefined && t !== want)) throw new Error(`formula non valida: ${source}`);
    return t;
  };
  const expr = (): Node => {
    let node = term();
    while (peek() === '+' || peek() === '-') {
      const op = take() as '+' | '-';
      // The node built so far becomes the left side, so `a - b - c` means (a − b) − c.
      node = { op, left: node, right: term() };
    }
    return node;
  };
  const term = (): Node => {
    let node = factor();
    while (peek() === '*') {
      take();
      node = { op: '*', left: node, right: factor() };
    }
    return node;
  };
  const factor = (): Node => {
    const t = take();
    // The minus applies to the next factor alone: `-a * b` is (−a) × b.
    if (t === '-') return { op: 'neg', arg: factor() };
    if (t === '(') {
      const inner = expr();
      take(')');
      return inner;
    }
    if (/^\d+$/.test(t)) return { op: 'num', value: Number(t) };
    // A name directly before a bracket is a function call; without one it is a reference.
    if (peek() === '(') {
      const arity = FUNCTIONS[t];
      if (arity === undefined) throw new Error(`funzione sconosciuta ${t} in ${source}`);
      take('(');
      const args = [expr()];
      while (peek() === ',') {
        take();
        args.push(expr());
      }
      take(')');
      if (args.length !== arity) throw new Error(`${t} vuole ${arity} argomenti in ${source}`);
      return { op: t as 'pct' | 'part' | 'min' | 'max', args };
    }
    // Reached by an operator, a comma or a closing bracket standing where a value is expected, as
    // in `pct()`.
    if (!/^[A-Za-z_]/.test(t)) throw new Error(`formula non valida: ${source}`);
    return { op: 'ref', name: t };
  };
  const node = expr();
  // `expr` stops at the first token it cannot use. Without this check `2 x` would be read as 2 and
  // the rest dropped.
  if (at !== list.length) throw new Error(`formula non valida: ${source}`);
  return node;
}

/**
 * Collects the names a formula needs, repeats included, so that compiling can check them before
 * any number exists.
 */
function references(node: Node): string[] {
  switch (node.op) {
    case 'num':
      return [];
    case 'ref':
      return [node.name];
    case 'neg':
      return references(node.arg);
    case '+':
    case '-':
    case '*':
      return [...references(node.left), ...references(node.right)];
    default:
      return node.args.flatMap(references);
  }
}

function evaluate(node: Node, scope: ReadonlyMap<string, number>): number {
  switch (node.op) {
    case 'num':
      return node.value;
    case 'ref': {
      const value = scope.get(node.name);
      // Compiling has already refused unknown names, so this is reached when the scope was not
      // filled from the formula's own template.
      if (value === undefined) throw new Error(`valore sconosciuto: ${node.name}`);
      return value;
    }
    case 'neg':
      // Needs no range check, because the negative of a safe integer is a safe integer as well.
      return -evaluate(node.arg, scope);
    case '+':
      return checkedInt(evaluate(node.left, scope) + evaluate(node.right, scope), 'somma');
    case '-':
      return checkedInt(evaluate(node.left, scope) - evaluate(node.right, scope), 'differenza');
    case '*':
      return checkedInt(evaluate(node.left, scope) * evaluate(node.right, scope), 'prodotto');
    default: {
      // `c` is undefined except for `part`, the one function with three arguments.
      const [a, b, c] = node.args.map((arg) => evaluate(arg, scope));
      if (node.op === 'pct') return percentOf(a, b);
      // Multiplying first keeps the rounding to a single step. Shares need not add up to the
      // whole: part(1000, 1, 3) is 333, and three of them make 999. A template that splits an
      // amount should take its last share as the difference, or the entry will not balance.
      if (node.op === 'part') return divideHalfUp(checkedInt(a * b, 'prodotto'), c);
      return node.op === 'min' ? Math.min(a, b) : Math.max(a, b);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Texts

/** Italian month names, January first; shared with the year-long cases. */
export const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];
/**
 * February has 28 days, so a drawn date exists in every year.
 */
export const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Euro in a sentence: whole amounts without decimals ("5.000"), others with two ("1.220,50"). */
export function formatEuro(cents: number): string {
  const full = formatCents(cents);
  // Cutting three characters relies on `formatCents` ending in a comma and two digits.
  return cents % 100 === 0 ? full.slice(0, -3) : full;
}

/** Hundredths of a percent as the figure before "%": 2200 → "22", 850 → "8,5", 225 → "2,25". */
export function formatRate(rate: number): string {
  const whole = Math.trunc(rate / 100);
  // Padding must come before zeros are stripped: 805 leaves 5, padded to "05", and gives "8,05"
  // where "8,5" would be wrong. For 2200 the "00" is stripped to nothing and the comma goes as
  // well.
  const fraction = String(Math.abs(rate % 100))
    .padStart(2, '0')
    .replace(/0+$/, '');
  return fraction ? `${whole},${fraction}` : String(whole);
}

function formatValue(value: number, format: ValueFormat | 'month' | 'date'): string {
  switch (format) {
    case 'amount':
      return formatEuro(value);
    case 'rate':
      return formatRate(value);
    case 'month':
      return MONTHS[value - 1];
    case 'date':
      // Splits month·100 + day: 301 gives day 1 and month 3, written "1° marzo", and 1112 gives
      // "12 novembre". Months count from 1, hence the −1 for the list.
      return `${value % 100 === 1 ? '1°' : value % 100} ${MONTHS[Math.floor(value / 100) - 1]}`;
    case 'int':
      return String(value);
  }
}

/**
 * The name is taken exactly as it stands between the braces, so `{ importo }` with spaces is an
 * unknown placeholder. The global flag suits `matchAll` and `replace`, which start at the
 * beginning; `test` on this shared pattern would remember its position from one call to the next.
 */
const PLACEHOLDER = /\{([^{}]*)\}/g;

// ---------------------------------------------------------------------------------------------
// Compiling: every reference is checked once, when the file is read

/** A drawn parameter: cents, a whole number, a rate, a month, a date (month·100 + day) or a choice id. */
export type Params = Record<string, number | string>;

interface CompiledLine {
  account: string;
  side: Side;
  amount: Node;
}

/**
 * A template after checking: formulas are parsed, choices carry their options, and the names in
 * texts and formulas are known to exist. `text`, `explanation` and the accounts still hold
 * placeholders, which `buildExercise` fills.
 */
export interface ScrittureTemplate {
  id: string;
  level: number;
  topic: string;
  params: Readonly<Record<string, ParamSpec & { options?: ChoiceOption[] }>>;
  values: readonly { name: string; formula: Node; format: ValueFormat }[];
  text: string;
  lines: readonly CompiledLine[];
  alternatives: readonly (readonly CompiledLine[])[];
  explanation: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function onlyKeys(v: Record<string, unknown>, allowed: string[], where: string): void {
  // Without this a misspelt optional field, say `alternative`, would be ignored and its content
  // lost unnoticed.
  for (const key of Object.keys(v)) if (!allowed.includes(key)) throw new Error(`${where}: campo inatteso «${key}»`);
}

/**
 * Accepts positive numbers with at most two decimals. The tolerance is needed because 0.07 * 100
 * gives 7.000000000000001; 1.005 is still refused, being half a cent off. Rates pass through the
 * same test.
 */
const isEuro = (n: unknown): n is number =>
  typeof n === 'number' && Number.isFinite(n) && n > 0 && Math.abs(Math.round(n * 100) - n * 100) < 1e-6;
const isWhole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);

function checkParam(spec: unknown, sets: Record<string, ChoiceOption[]>, where: string): ParamSpec {
  if (!isObject(spec)) throw new Error(`${where}: parametro non valido`);
  // Returns the error for the caller to throw, so TypeScript sees that the branch ends there and
  // narrows the types after it.
  const fail = (why: string) => new Error(`${where}: ${why}`);
  switch (spec.kind) {
    case 'amount': {
      onlyKeys(spec, ['kind', 'min', 'max', 'step'], where);
      const { min, max, step } = spec;
      if (!isEuro(min) || !isEuro(max) || !isEuro(step) || min > max) throw fail('intervallo di importi non valido');
      // `drawParams` counts steps, so the range must be a whole number of them. From 100 to 1000
      // by 70 the count would be 13.86, and the highest draw 100 + 13 × 70 = 1010, above the
      // maximum.
      if (Math.round(max * 100 - min * 100) % Math.round(step * 100) !== 0)
        throw fail('il passo non divide l’intervallo');
      return { kind: 'amount', min, max, step };
    }
    case 'int': {
      onlyKeys(spec, ['kind', 'min', 'max', 'step'], where);
      const { min, max } = spec;
      const step = spec.step ?? 1;
      if (!isWhole(min) || !isWhole(max) || !isWhole(step) || step <= 0 || min > max || (max - min) % step !== 0)
        throw fail('intervallo di interi non valido');
      return { kind: 'int', min, max, step };
    }
    case 'rate': {
      onlyKeys(spec, ['kind', 'values'], where);
      const values = spec.values;
      if (!Array.isArray(values) || values.length === 0 || !values.every(isEuro)) throw fail('aliquote non valide');
      return { kind: 'rate', values: values };
    }
    case 'month': {
      onlyKeys(spec, ['kind', 'min', 'max'], where);
      const { min, max } = spec;
      if (!isWhole(min) || !isWhole(max) || min < 1 || max > 12 || min > max) throw fail('mesi non validi');
      return { kind: 'month', min, max };
    }
    case 'date': {
      onlyKeys(spec, ['kind', 'fromMonth', 'toMonth'], where);
      const { fromMonth, toMonth } = spec;
      // A span across the new year, such as November to February, is refused, since the months
      // must be in ascending order.
      if (!isWhole(fromMonth) || !isWhole(toMonth) || fromMonth < 1 || toMonth > 12 || fromMonth > toMonth)
        throw fail('date non valide');
      return { kind: 'date', fromMonth, toMonth };
    }
    case 'choice': {
      onlyKeys(spec, ['kind', 'set', 'options'], where);
      // A named set takes precedence over the parameter's own options. An unknown name yields
      // undefined and fails on the next line.
      const options = typeof spec.set === 'string' ? sets[spec.set] : spec.options;
      if (!Array.isArray(options) || options.length === 0) throw fail('scelta senza opzioni');
      // The first option sets the field names for the others. Compiling takes the usable
      // placeholders from that option alone, so a field missing elsewhere would surface only when
      // that option was drawn. Sorting makes the order of the fields irrelevant.
      const fields = Object.keys(options[0] as object)
        .sort()
        .join();
      for (const option of options as unknown[]) {
        if (!isObject(option) || typeof option.id !== 'string') throw fail('opzione senza id');
        if (Object.keys(option).sort().join() !== fields) throw fail(`le opzioni hanno campi diversi (${option.id})`);
        // Numbers in an option must be whole because formulas may use them.
        for (const v of Object.values(option))
          if (typeof v !== 'string' && !isWhole(v)) throw fail(`campo non valido in ${option.id}`);
      }
      return { kind: 'choice', options: options as ChoiceOption[] };
    }
    default:
      throw fail(`tipo di parametro sconosciuto ${String(spec.kind)}`);
  }
}

/** Reads and checks the template file; any fault names the template and what is wrong. */
export function compileTemplates(raw: unknown): { levels: ScrittureLevel[]; templates: ScrittureTemplate[] } {
  if (!isObject(raw) || !Array.isArray(raw.templates) || !Array.isArray(raw.levels))
    throw new Error('file dei modelli non valido');
  onlyKeys(raw, ['levels', 'accounts', 'sets', 'templates'], 'file dei modelli');
  const sets = (isObject(raw.sets) ? raw.sets : {}) as Record<string, ChoiceOption[]>;
  const levels = (raw.levels as unknown[]).map((l) => {
    if (!isObject(l) || !isWhole(l.level) || typeof l.title !== 'string') throw new Error('livello non valido');
    return { level: l.level, title: l.title };
  });
  const ids = new Set<string>();
  const templates = (raw.templates as unknown[]).map((t): ScrittureTemplate => {
    // The permitted characters leave out "@", which separates the id from the seed in an
    // exercise's id.
    if (!isObject(t) || typeof t.id !== 'string' || !/^[a-z0-9-]+$/.test(t.id))
      throw new Error('modello senza id valido');
    const id = t.id;
    // Seed lookup and practice results find templates by id, so a repeated one would mix two of
    // them up.
    if (ids.has(id)) throw new Error(`${id}: id ripetuto`);
    ids.add(id);
    onlyKeys(t, ['id', 'level', 'topic', 'params', 'values', 'text', 'lines', 'alternatives', 'explanation'], id);
    if (!isWhole(t.level)) throw new Error(`${id}: livello non valido`);
    for (const key of ['topic', 'text', 'explanation'] as const)
      if (typeof t[key] !== 'string' || !t[key]) throw new Error(`${id}: manca ${key}`);
    if (!isObject(t.params)) throw new Error(`${id}: parametri mancanti`);

    // Names a formula may use (numbers) and names a text may show (with their format).
    const numeric = new Set<string>();
    // Holds the numeric names too; text fields of a choice are found here alone, so they can be
    // shown but not calculated with.
    const shown = new Set<string>();
    const params: Record<string, ParamSpec & { options?: ChoiceOption[] }> = {};
    for (const [name, spec] of Object.entries(t.params)) {
      const param = checkParam(spec, sets, `${id}.${name}`);
      params[name] = param;
      // A choice adds its fields and not its own name: a text writes `{bene.id}`, not `{bene}`.
      if (param.kind === 'choice') {
        for (const [field, v] of Object.entries(param.options![0])) {
          shown.add(`${name}.${field}`);
          if (typeof v === 'number') numeric.add(`${name}.${field}`);
        }
      } else {
        numeric.add(name);
        shown.add(name);
      }
    }
    const values: ScrittureTemplate['values'][number][] = [];
    for (const [name, v] of Object.entries(isObject(t.values) ? t.values : {})) {
      const source = typeof v === 'string' ? v : isObject(v) ? v.expr : undefined;
      const format = typeof v === 'string' ? 'amount' : isObject(v) ? v.format : undefined;
      if (typeof source !== 'string' || (format !== 'amount' && format !== 'int' && format !== 'rate'))
        throw new Error(`${id}.${name}: valore non valido`);
      // A value with a parameter's name would overwrite that parameter's number and text while the
      // exercise is being filled in.
      if (shown.has(name)) throw new Error(`${id}.${name}: nome ripetuto`);
      const formula = parseFormula(source);
      // The name joins `numeric` after its own formula is checked, so a value can refer neither to
      // itself nor to a later one. That is what lets `buildExercise` compute the values in a
      // single pass.
      for (const ref of references(formula))
        if (!numeric.has(ref)) throw new Error(`${id}.${name}: «${ref}» non è un valore numerico definito prima`);
      values.push({ name, formula, format });
      numeric.add(name);
      shown.add(name);
    }
    const checkText = (text: string, what: string) => {
      for (const [, name] of text.matchAll(PLACEHOLDER))
        if (!shown.has(name)) throw new Error(`${id}: segnaposto sconosciuto {${name}} in ${what}`);
      // With the proper placeholders removed, a brace that remains has no partner: "{importo} €}."
      // leaves " €}.".
      if (/[{}]/.test(text.replace(PLACEHOLDER, ''))) throw new Error(`${id}: parentesi graffe spaiate in ${what}`);
    };
    checkText(t.text as string, 'text');
    checkText(t.explanation as string, 'explanation');
    // Checks the form of an entry. Whether it balances depends on the drawn numbers and is left to
    // `buildExercise`.
    const readLines = (lines: unknown, what: string): CompiledLine[] => {
      if (!Array.isArray(lines) || lines.length < 2) throw new Error(`${id}: ${what} con meno di due righe`);
      return lines.map((l: unknown) => {
        if (!isObject(l) || typeof l.account !== 'string' || typeof l.amount !== 'string')
          throw new Error(`${id}: riga non valida in ${what}`);
        onlyKeys(l, ['account', 'side', 'amount'], `${id} ${what}`);
        if (l.side !== 'Dare' && l.side !== 'Avere') throw new Error(`${id}: sezione non valida ${String(l.side)}`);
        checkText(l.account, what);
        const amount = parseFormula(l.amount);
        for (const ref of references(amount))
          if (!numeric.has(ref)) throw new Error(`${id}: «${ref}» sconosciuto in ${what}`);
        return { account: l.account, side: l.side, amount };
      });
    };
    return {
      id,
      level: t.level,
      topic: t.topic as string,
      params,
      values,
      text: t.text as string,
      lines: readLines(t.lines, 'lines'),
      alternatives: (Array.isArray(t.alternatives) ? t.alternatives : []).map((a, i) =>
        readLines(a, `alternatives[${i}]`),
      ),
      explanation: t.explanation as string,
    };
  });
  return { levels, templates };
}

// ---------------------------------------------------------------------------------------------
// Drawing and filling in

/** Draws every parameter of a template, in the file's order, from a uniform source in [0, 1). */
export function drawParams(template: ScrittureTemplate, rand: () => number): Params {
  // Gives a whole number from 0 to n − 1, each equally likely, as long as `rand` stays below 1.
  const pick = (n: number) => Math.floor(rand() * n);
  const out: Params = {};
  // Every draw uses up numbers from `rand`, so adding, removing or reordering parameters in the
  // file changes what an existing seed produces.
  for (const [name, spec] of Object.entries(template.params)) {
    switch (spec.kind) {
      case 'amount': {
        // Converting to whole cents first keeps fractions out of the steps. With 100 to 1000 by 50
        // there are 90000 / 5000 + 1 = 19 outcomes, from 10000 to 100000, both ends included.
        const [min, max, step] = [spec.min, spec.max, spec.step].map((e) => Math.round(e * 100));
        out[name] = min + step * pick((max - min) / step + 1);
        break;
      }
      case 'int': {
        const step = spec.step ?? 1;
        out[name] = spec.min + step * pick((spec.max - spec.min) / step + 1);
        break;
      }
      case 'rate':
        out[name] = Math.round(spec.values[pick(spec.values.length)] * 100);
        break;
      case 'month':
        out[name] = spec.min + pick(spec.max - spec.min + 1);
        break;
      case 'date': {
        const month = spec.fromMonth + pick(spec.toMonth - spec.fromMonth + 1);
        // The month is drawn before the day, since its length limits the second draw. March with a
        // pick of 0 gives 301.
        out[name] = month * 100 + 1 + pick(MONTH_DAYS[month - 1]);
        break;
      }
      case 'choice':
        // Stores the id and not the option, which keeps the parameters plain enough to be written
        // by hand; `buildExercise` looks the option up again.
        out[name] = spec.options![pick(spec.options!.length)].id;
        break;
    }
  }
  return out;
}

/** A generated exercise: an event the checker and the screen treat like a fixed one. */
export interface GeneratedExercise extends ScrittureEvent {
  templateId: string;
  topic: string;
  /** The seed it was drawn from; null when its parameters were given. */
  seed: number | null;
}

/** Fills a template in with the given parameters; a solution that does not hold is refused. */
export function buildExercise(
  template: ScrittureTemplate,
  params: Params,
  seed: number | null = null,
): GeneratedExercise {
  // Formulas read from `numbers`, placeholders from `texts`. Both are filled with the parameters
  // first, then the values, and only then are the entries and texts made.
  const numbers = new Map<string, number>();
  const texts = new Map<string, string>();
  for (const [name, spec] of Object.entries(template.params)) {
    const value = params[name];
    if (spec.kind === 'choice') {
      const option = spec.options!.find((o) => o.id === value);
      if (!option) throw new Error(`${template.id}: scelta sconosciuta ${name}=${String(value)}`);
      for (const [field, v] of Object.entries(option)) {
        texts.set(`${name}.${field}`, typeof v === 'number' ? String(v) : v);
        if (typeof v === 'number') numbers.set(`${name}.${field}`, v);
      }
      continue;
    }
    // Tests for a whole number, not for the template's range, so parameters given by hand may lie
    // outside what would be drawn.
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw new Error(`${template.id}: parametro mancante ${name}`);
    numbers.set(name, value);
    // These kinds double as the name of their format. What remains is 'int', because choices were
    // dealt with above.
    const format = spec.kind === 'month' || spec.kind === 'date' || spec.kind === 'amount' || spec.kind === 'rate';
    texts.set(name, formatValue(value, format ? spec.kind : 'int'));
  }
  for (const v of template.values) {
    const value = evaluate(v.formula, numbers);
    // Stored at once, because the next formula may refer to it.
    numbers.set(v.name, value);
    texts.set(v.name, formatValue(value, v.format));
  }
  // The `!` rests on `compileTemplates`, which refused any placeholder without a source.
  const fill = (text: string) => text.replace(PLACEHOLDER, (_, name: string) => texts.get(name)!);
  const lines = (compiled: readonly CompiledLine[]): EntryLine[] =>
    compiled.map((l) => ({ account: fill(l.account), side: l.side, cents: evaluate(l.amount, numbers) }));
  const solution = lines(template.lines);
  const alternatives = template.alternatives.map(lines);
  // Alternatives are held to the same rules as the solution. An importo of 100000 cents with 22000
  // of IVA needs 122000 on the other side; one cent of difference from rounding is enough to
  // refuse the entry.
  for (const entry of [solution, ...alternatives]) {
    let balance = 0;
    for (const line of entry) {
      if (!Number.isSafeInteger(line.cents) || line.cents <= 0)
        throw new Error(`${template.id}: importo non positivo per ${line.account} (${line.cents})`);
      balance += line.side === 'Dare' ? line.cents : -line.cents;
    }
    if (balance !== 0) throw new Error(`${template.id}: la soluzione non quadra (${balance})`);
  }
  // The seed becomes part of the id when there is one, so two draws of a template stay distinct;
  // with given parameters the id is the template's own.
  return {
    id: seed === null ? template.id : `${template.id}@${seed}`,
    templateId: template.id,
    topic: template.topic,
    seed,
    level: template.level,
    text: fill(template.text),
    lines: solution,
    alternatives,
    explanation: fill(template.explanation),
  };
}

// ---------------------------------------------------------------------------------------------
// Seeds: one number names one exercise, the same in every browser and in Node

export const SEED_MIN = 1;
export const SEED_MAX = 99999;

export function isSeed(n: number): boolean {
  return Number.isSafeInteger(n) && n >= SEED_MIN && n <= SEED_MAX;
}

/** The seed's first draw chooses the template, the following ones its parameters. */
export function exerciseForSeed(
  seed: number,
  templates: readonly ScrittureTemplate[] = scrittureTemplates,
): GeneratedExercise {
  if (!isSeed(seed)) throw new Error(`numero di esercizio non valido: ${seed}`);
  // The same source goes on to `drawParams`. Starting a new one there would reuse the number that
  // picked the template and tie the first parameter to it.
  const rand = seededSource(seed);
  // The index depends on how many templates there are: a first draw of 0.5 picks index 5 of 10 but
  // 6 of 12. Adding or reordering templates therefore gives existing seeds other exercises.
  const template = templates[Math.floor(rand() * templates.length)];
  return buildExercise(template, drawParams(template, rand), seed);
}

export function templateForSeed(
  seed: number,
  templates: readonly ScrittureTemplate[] = scrittureTemplates,
): ScrittureTemplate {
  // Repeats only the first draw of `exerciseForSeed` and must stay in step with it. No parameters
  // are drawn, which keeps the search in `seedForTemplate` cheap.
  return templates[Math.floor(seededSource(seed)() * templates.length)];
}

/**
 * A seed, drawn with `rand`, whose exercise comes from the wanted template; the seed alone
 * then names the exercise. Seeds are searched in a random order from a random start, so
 * every seed of the template is equally likely.
 */
export function seedForTemplate(
  templateId: string,
  rand: () => number,
  templates: readonly ScrittureTemplate[] = scrittureTemplates,
): number {
  const span = SEED_MAX - SEED_MIN + 1;
  const start = Math.floor(rand() * span);
  // A stride prime to the span visits every seed once.
  const stride = 7919;
  for (let i = 0; i < span; i++) {
    // Wraps around within the range: from start 99000 the second try is 106919 % 99999 = 6920, so
    // seed 6921. The span is 3 × 3 × 41 × 271 and shares no factor with the stride; a new range
    // must keep that true.
    const seed = SEED_MIN + ((start + i * stride) % span);
    if (templateForSeed(seed, templates).id === templateId) return seed;
  }
  // Reached after the whole range has been tried, as happens with an id that no template has.
  throw new Error(`nessun numero di esercizio per ${templateId}`);
}

// ---------------------------------------------------------------------------------------------
// Choosing what to practise

/** Right and wrong first tries per template id. */
export type TemplateResults = Readonly<Record<string, { ok: number; ko: number }>>;

/** Never-tried templates come up twice as often as mastered ones, often-missed ones up to five times. */
export function templateWeight(counts: { ok: number; ko: number } | undefined): number {
  // Zero tries would otherwise lead to 0 / 0 and a NaN weight, which would upset the whole draw in
  // `pickTemplate`.
  if (!counts || counts.ok + counts.ko === 0) return 2;
  // One miss in four tries gives 1 + 4 × 1/4 = 2. The 1 keeps a mastered template in play.
  return 1 + (4 * counts.ko) / (counts.ok + counts.ko);
}

export function pickTemplate(
  candidates: readonly ScrittureTemplate[],
  results: TemplateResults,
  rand: () => number,
): ScrittureTemplate {
  if (candidates.length === 0) throw new Error('nessun modello tra cui scegliere');
  const weights = candidates.map((t) => templateWeight(results[t.id]));
  // Picks a point on a line made of the weights laid end to end, then walks along it. With weights
  // 5 and 1 and a draw of 0.9, the point 5.4 passes the first (0.4 left) and falls in the second.
  let at = rand() * weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < candidates.length; i++) {
    at -= weights[i];
    if (at < 0) return candidates[i];
  }
  // Rounding in the subtractions can leave a tiny remainder after the last weight, so the last
  // candidate takes it.
  return candidates[candidates.length - 1];
}

/**
 * Runs when the module is loaded, so a fault in the data file stops the import with its message.
 * The functions above can use the result as a default argument because defaults are evaluated at
 * the call.
 */
const compiled = compileTemplates(templateData);

/**
 * Freezes the list itself, not the templates in it; those are protected by their readonly types
 * alone.
 */
export const scrittureTemplates: readonly ScrittureTemplate[] = Object.freeze(compiled.templates);
/** Levels that only generated exercises have. */
export const templateLevels: readonly ScrittureLevel[] = Object.freeze(compiled.levels);

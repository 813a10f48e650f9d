import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  CatalogueAccount,
  ContentPack,
  GlossaryTerm,
  MediaFile,
  MediaType,
  PackInfo,
  Problem,
  Question,
  Sheet,
  SheetLine,
  StudyCard,
  VariationCard,
} from './types';
import { jsonText } from '../../../common/json-text';

export const CATALOGUE_FILE = fileURLToPath(new URL('../../../src/data/catalogue.json', import.meta.url));
/** The sample pack that ships with the repository. */
export const DEFAULT_CONTENT_DIR = fileURLToPath(new URL('../../../content/', import.meta.url));

export const LIST_FILES = {
  cards: 'premium-cards.json',
  variations: 'zelvo-var.json',
  glossary: 'wiki.json',
  quiz: 'gym-quiz.json',
  dareAvere: 'dare-avere.json',
} as const;

/** Sizes of a complete pack; fewer is worth a warning, not a refusal. */
export const EXPECTED = { glossary: 270, quiz: 40, dareAvere: 30 } as const;

/** The glossary's two built-in terms, always valid targets of `see`. */
export const BUILT_IN_TERMS = ['Fonti', 'Impieghi'];

export const VARIATION_KINDS = ['ve-', 've+', 'vf+', 'vf-'];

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

/** Media names that attach a file to the study card at the same position without an explicit slug. */
export function podcastSlug(position: number): string {
  return `podcast-${String(position).padStart(2, '0')}`;
}
export function videoSlug(position: number): string {
  return `video-${String(position).padStart(2, '0')}`;
}

/** The glossary's comparison form: no accents, no apostrophes, lower case, one blank between words. */
export function normalizeWikiText(value: unknown): string {
  return jsonText(value)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** How the quiz compares choices and answers. */
export function answerKey(value: unknown): string {
  return jsonText(value).trim().toLocaleLowerCase('it-IT');
}

export function readCatalogue(file = CATALOGUE_FILE): CatalogueAccount[] {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as CatalogueAccount[];
}

export function sheetFileName(number: number): string {
  return `${String(number).padStart(2, '0')}.json`;
}

type Json = Record<string, unknown>;

/** Collects problems of one item; each check names the field it looked at. */
class ItemCheck {
  constructor(
    private readonly problems: Problem[],
    readonly file: string,
    readonly item: number | undefined,
    public label: string | undefined,
  ) {}

  error(field: string | undefined, message: string): void {
    this.problems.push({ level: 'error', file: this.file, item: this.item, label: this.label, field, message });
  }

  warning(field: string | undefined, message: string): void {
    this.problems.push({ level: 'warning', file: this.file, item: this.item, label: this.label, field, message });
  }

  text(record: Json, field: string, opts: { optional?: boolean; allowEmpty?: boolean } = {}): string | undefined {
    const value = record[field];
    if (value === undefined || value === null) {
      if (!opts.optional) this.error(field, 'campo obbligatorio mancante');
      return undefined;
    }
    if (typeof value !== 'string') {
      this.error(field, `deve essere un testo (trovato ${describe(value)})`);
      return undefined;
    }
    if (!opts.allowEmpty && value.trim() === '') {
      this.error(field, 'non può essere vuoto');
      return undefined;
    }
    return value;
  }

  texts(record: Json, field: string, min: number, max: number, opts: { optional?: boolean } = {}): string[] | undefined {
    const value = record[field];
    if (value === undefined && opts.optional) return undefined;
    if (!Array.isArray(value)) {
      this.error(field, value === undefined ? 'campo obbligatorio mancante' : `deve essere un elenco di testi (trovato ${describe(value)})`);
      return undefined;
    }
    let ok = true;
    value.forEach((v, i) => {
      if (typeof v !== 'string' || v.trim() === '') {
        this.error(`${field}[${i + 1}]`, `deve essere un testo non vuoto (trovato ${describe(v)})`);
        ok = false;
      }
    });
    if (value.length < min || value.length > max) {
      this.error(field, min === max ? `deve avere esattamente ${min} elementi (ne ha ${value.length})` : `deve avere da ${min} a ${max} elementi (ne ha ${value.length})`);
      ok = false;
    }
    return ok ? (value as string[]) : undefined;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'un elenco';
  if (typeof value === 'string') return `il testo "${value.length > 40 ? `${value.slice(0, 40)}…` : value}"`;
  if (typeof value === 'object') return 'un oggetto';
  if (typeof value === 'number') return `il numero ${value}`;
  return `${typeof value} ${value === undefined ? 'undefined' : jsonText(value)}`;
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one JSON file; a missing list file is an empty list, a broken one a problem. */
function readJson(dir: string, file: string, problems: Problem[], missing: 'empty' | 'error'): unknown {
  const full = path.join(dir, file);
  let text: string;
  try {
    text = fs.readFileSync(full, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      if (missing === 'error') problems.push({ level: 'error', file, message: 'file mancante' });
      return missing === 'empty' ? [] : undefined;
    }
    problems.push({ level: 'error', file, message: `file non leggibile (${(err as Error).message})` });
    return undefined;
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    problems.push({ level: 'error', file, message: `JSON non valido: ${(err as Error).message}` });
    return undefined;
  }
}

function readList(dir: string, file: string, problems: Problem[]): unknown[] {
  const value = readJson(dir, file, problems, 'empty');
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    problems.push({ level: 'error', file, message: `deve contenere un elenco JSON (trovato ${describe(value)})` });
    return [];
  }
  return value;
}

/**
 * Checks that accounts named by a list follow the catalogue: each one known, none twice, in
 * catalogue order; missing accounts are named in one warning. Returns the catalogue position of each item.
 */
function checkCatalogueOrder(
  file: string,
  names: (string | undefined)[],
  catalogue: CatalogueAccount[],
  field: string,
  problems: Problem[],
): (number | undefined)[] {
  const position = new Map(catalogue.map((a, i) => [a.q, i]));
  const seen = new Set<number>();
  let last = -1;
  const positions = names.map((name, i) => {
    if (name === undefined) return undefined;
    const at = position.get(name);
    const check = new ItemCheck(problems, file, i + 1, name);
    if (at === undefined) {
      check.error(field, `"${name}" non è un conto del catalogo (il nome deve essere identico a quello del catalogo)`);
      return undefined;
    }
    if (seen.has(at)) {
      check.error(field, `il conto "${name}" compare più di una volta`);
      return undefined;
    }
    seen.add(at);
    if (at < last) {
      check.error(field, `fuori ordine: "${name}" è il conto n. ${at + 1} del catalogo e deve venire prima di "${catalogue[last].q}" (n. ${last + 1})`);
    }
    last = Math.max(last, at);
    return at;
  });
  const missing = catalogue.map((a, i) => (seen.has(i) ? null : `${i + 1}. ${a.q}`)).filter((x): x is string => x !== null);
  if (missing.length > 0 && names.length > 0) {
    problems.push({
      level: 'warning',
      file,
      message: `${seen.size} conti su ${catalogue.length}: mancano ${missing.length} conti (${missing.join(', ')})`,
    });
  } else if (names.length === 0) {
    problems.push({ level: 'warning', file, message: `elenco vuoto o assente: nessuno dei ${catalogue.length} conti` });
  }
  return positions;
}

function loadCards(dir: string, catalogue: CatalogueAccount[], problems: Problem[]): StudyCard[] {
  const file = LIST_FILES.cards;
  const raw = readList(dir, file, problems);
  const cards: (StudyCard | null)[] = raw.map((value, i) => {
    const check = new ItemCheck(problems, file, i + 1, undefined);
    if (!isRecord(value)) {
      check.error(undefined, `deve essere un oggetto (trovato ${describe(value)})`);
      return null;
    }
    check.label = typeof value.q === 'string' ? value.q : undefined;
    const card: Partial<StudyCard> = {};
    for (const f of ['q', 'a1', 'a2', 'm', 'tip'] as const) card[f] = check.text(value, f);
    for (const f of ['domanda', 'trabocchetto', 'risposta'] as const) card[f] = check.text(value, f, { optional: true });
    for (const f of ['audio_slug', 'video_slug'] as const) {
      const slug = check.text(value, f, { optional: true });
      if (slug !== undefined && !SLUG_PATTERN.test(slug)) check.error(f, 'solo lettere, cifre e trattini (al massimo 80)');
      else card[f] = slug;
    }
    return Object.values({ q: card.q, a1: card.a1, a2: card.a2, m: card.m, tip: card.tip }).includes(undefined) ? null : (card as StudyCard);
  });
  const positions = checkCatalogueOrder(file, cards.map((c) => c?.q), catalogue, 'q', problems);
  cards.forEach((card, i) => {
    const at = positions[i];
    if (!card || at === undefined) return;
    const account = catalogue[at];
    const check = new ItemCheck(problems, file, i + 1, card.q);
    for (const f of ['a1', 'a2', 'm', 'tip'] as const) {
      if (card[f] !== account[f]) check.error(f, `diverso dal catalogo, che per questo conto ha "${account[f]}"`);
    }
  });
  return cards.filter((c): c is StudyCard => c !== null);
}

function loadVariations(dir: string, catalogue: CatalogueAccount[], problems: Problem[]): VariationCard[] {
  const file = LIST_FILES.variations;
  const raw = readList(dir, file, problems);
  const cards = raw.map((value, i): VariationCard | null => {
    const check = new ItemCheck(problems, file, i + 1, undefined);
    if (!isRecord(value)) {
      check.error(undefined, `deve essere un oggetto (trovato ${describe(value)})`);
      return null;
    }
    check.label = typeof value.title === 'string' ? value.title : undefined;
    const title = check.text(value, 'title');
    const collocazione = check.text(value, 'collocazione');
    const variazione = check.text(value, 'variazione');
    const regola = check.texts(value, 'regola', 2, 3);
    const assioma = check.texts(value, 'assioma', 1, 2);
    let trappola: VariationCard['trappola'] | undefined;
    if (!isRecord(value.trappola)) {
      check.error('trappola', value.trappola === undefined ? 'campo obbligatorio mancante' : `deve essere un oggetto con "sbagliato" e "corretto" (trovato ${describe(value.trappola)})`);
    } else {
      const trap = new ItemCheck(problems, file, i + 1, check.label);
      const sbagliato = trap.text(value.trappola, 'sbagliato');
      const corretto = trap.text(value.trappola, 'corretto');
      if (sbagliato !== undefined && corretto !== undefined) trappola = { sbagliato, corretto };
    }
    if ([title, collocazione, variazione, regola, assioma, trappola].includes(undefined)) return null;
    return { title: title!, collocazione: collocazione!, variazione: variazione!, regola: regola!, trappola: trappola!, assioma: assioma! };
  });
  const positions = checkCatalogueOrder(file, cards.map((c) => c?.title), catalogue, 'title', problems);
  cards.forEach((card, i) => {
    const at = positions[i];
    if (!card || at === undefined) return;
    const where = normalizeWikiText(card.collocazione);
    const check = new ItemCheck(problems, file, i + 1, card.title);
    const economic = catalogue[at].a2 === 'SITUAZIONE ECONOMICA';
    const expected = economic ? 'conto economico' : 'stato patrimoniale';
    if (!where.includes(expected)) {
      check.error('collocazione', `il catalogo colloca il conto in ${catalogue[at].a2}: la collocazione deve nominare il ${economic ? 'Conto economico' : 'Stato patrimoniale'}`);
    }
  });
  return cards.filter((c): c is VariationCard => c !== null);
}

function loadGlossary(dir: string, problems: Problem[]): GlossaryTerm[] {
  const file = LIST_FILES.glossary;
  const raw = readList(dir, file, problems);
  const terms = raw.map((value, i): GlossaryTerm | null => {
    const check = new ItemCheck(problems, file, i + 1, undefined);
    if (!isRecord(value)) {
      check.error(undefined, `deve essere un oggetto (trovato ${describe(value)})`);
      return null;
    }
    check.label = typeof value.term === 'string' ? value.term : undefined;
    const term = check.text(value, 'term');
    const category = check.text(value, 'category');
    const definition = check.text(value, 'definition');
    const details = check.text(value, 'details', { optional: true, allowEmpty: true }) ?? '';
    const see = value.see === undefined ? [] : check.texts(value, 'see', 0, 50);
    if ([term, category, definition, see].includes(undefined)) return null;
    return { term: term!, category: category!, definition: definition!, details, see: see! };
  });
  const exact = new Set(terms.filter((t) => t).map((t) => t!.term));
  const byForm = new Map<string, number>();
  terms.forEach((t, i) => {
    if (!t) return;
    const check = new ItemCheck(problems, file, i + 1, t.term);
    const form = normalizeWikiText(t.term);
    const first = byForm.get(form);
    if (first !== undefined) check.error('term', `doppione del termine n. ${first + 1} "${terms[first]!.term}" (stessa forma di confronto "${form}")`);
    else byForm.set(form, i);
    t.see.forEach((name, j) => {
      if (name === t.term) check.error(`see[${j + 1}]`, 'il termine rimanda a sé stesso');
      else if (!exact.has(name) && !BUILT_IN_TERMS.includes(name)) {
        check.error(`see[${j + 1}]`, `"${name}" non corrisponde esattamente a nessun termine del glossario`);
      }
    });
  });
  const valid = terms.filter((t): t is GlossaryTerm => t !== null);
  if (valid.length < EXPECTED.glossary) problems.push({ level: 'warning', file, message: `${valid.length} termini: un glossario completo ne ha almeno ${EXPECTED.glossary}` });
  return valid;
}

function loadQuestions(dir: string, file: string, expected: number, problems: Problem[]): Question[] {
  const raw = readList(dir, file, problems);
  const questions = raw.map((value, i): Question | null => {
    const check = new ItemCheck(problems, file, i + 1, undefined);
    if (!isRecord(value)) {
      check.error(undefined, `deve essere un oggetto (trovato ${describe(value)})`);
      return null;
    }
    check.label = `domanda ${value.number === undefined || value.number === null ? '?' : jsonText(value.number)}`;
    let ok = true;
    if (value.number !== i + 1) {
      check.error('number', `deve essere ${i + 1}: i numeri vanno da 1 in poi nell'ordine del file (trovato ${describe(value.number)})`);
      ok = false;
    }
    const question = check.text(value, 'question');
    const options = check.texts(value, 'options', 2, 8);
    const multiple = value.multiple;
    if (multiple !== undefined && typeof multiple !== 'boolean') {
      check.error('multiple', `deve essere true o false (trovato ${describe(multiple)})`);
      ok = false;
    }
    let right: string[] | undefined;
    let answer: string | undefined;
    let answers: string[] | undefined;
    if (value.answers !== undefined) {
      answers = check.texts(value, 'answers', 1, 8);
      right = answers;
    } else if (value.answer !== undefined) {
      answer = check.text(value, 'answer');
      right = answer === undefined ? undefined : [answer];
    } else {
      check.error('answer', 'manca la risposta giusta ("answer", oppure "answers" per più risposte)');
    }
    if (!question || !options || !right || !ok) return null;
    const keys = options.map(answerKey);
    keys.forEach((k, j) => {
      if (keys.indexOf(k) !== j) {
        check.error(`options[${j + 1}]`, `opzione ripetuta "${options[j]}"`);
        ok = false;
      }
    });
    const field = answers ? 'answers' : 'answer';
    right.forEach((r, j) => {
      if (!keys.includes(answerKey(r))) {
        check.error(answers ? `answers[${j + 1}]` : 'answer', `"${r}" non è tra le opzioni (${options.map((o) => `"${o}"`).join(', ')})`);
        ok = false;
      }
    });
    if (new Set(right.map(answerKey)).size !== right.length) {
      check.error(field, 'risposta giusta ripetuta');
      ok = false;
    }
    const kinds = keys.map((k) => k.replace(/\s+/g, ''));
    if (kinds.some((k) => VARIATION_KINDS.includes(k))) {
      const exact = kinds.length === 4 && VARIATION_KINDS.every((k) => kinds.includes(k));
      if (!exact) {
        check.error('options', 'una domanda sulle variazioni ha esattamente le quattro opzioni "VE-", "VE+", "VF+", "VF-"');
        ok = false;
      }
    }
    if (!ok) return null;
    const result: Question = { number: i + 1, question, options };
    if (answers) result.answers = answers;
    else result.answer = answer;
    if (typeof multiple === 'boolean') result.multiple = multiple;
    return result;
  });
  const valid = questions.filter((q): q is Question => q !== null);
  if (valid.length < expected) problems.push({ level: 'warning', file, message: `${valid.length} domande: un elenco completo ne ha almeno ${expected}` });
  return valid;
}

/** Euro amounts: positive, at most two decimals. */
function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && Math.abs(Math.round(value * 100) - value * 100) < 1e-6;
}

function checkSheet(value: unknown, file: string, number: number, catalogue: CatalogueAccount[], problems: Problem[]): Sheet | null {
  const check = new ItemCheck(problems, file, undefined, undefined);
  if (!isRecord(value)) {
    check.error(undefined, `deve contenere un oggetto (trovato ${describe(value)})`);
    return null;
  }
  check.label = typeof value.account === 'string' ? value.account : undefined;
  let ok = true;
  if (value.number !== number) {
    check.error('number', `deve essere ${number}, come il nome del file (trovato ${describe(value.number)})`);
    ok = false;
  }
  const account = check.text(value, 'account');
  if (account !== undefined && account !== catalogue[number - 1].q) {
    check.error('account', `la scheda ${String(number).padStart(2, '0')} è del conto n. ${number} del catalogo, "${catalogue[number - 1].q}" (trovato "${account}")`);
    ok = false;
  }
  const title = check.text(value, 'title');
  const sections: Sheet['sections'] = [];
  if (!Array.isArray(value.sections) || value.sections.length === 0) {
    check.error('sections', 'deve essere un elenco non vuoto di sezioni');
    ok = false;
  } else {
    value.sections.forEach((s, i) => {
      if (!isRecord(s)) {
        check.error(`sections[${i + 1}]`, 'deve essere un oggetto con "heading" e "paragraphs"');
        ok = false;
        return;
      }
      const sub = new ItemCheck(problems, file, undefined, `${check.label ?? ''} › sezione ${i + 1}`);
      const heading = sub.text(s, 'heading');
      const paragraphs = sub.texts(s, 'paragraphs', 1, 20);
      if (heading && paragraphs) sections.push({ heading, paragraphs });
      else ok = false;
    });
  }
  let entry: Sheet['entry'] | undefined;
  if (!isRecord(value.entry)) {
    check.error('entry', value.entry === undefined ? 'campo obbligatorio mancante' : 'deve essere un oggetto');
    ok = false;
  } else {
    const sub = new ItemCheck(problems, file, undefined, `${check.label ?? ''} › entry`);
    const heading = sub.text(value.entry, 'heading');
    const description = sub.text(value.entry, 'description');
    const note = sub.text(value.entry, 'note', { optional: true });
    const lines: SheetLine[] = [];
    const rawLines = value.entry.lines;
    if (!Array.isArray(rawLines) || rawLines.length < 2) {
      sub.error('lines', 'deve essere un elenco di almeno due righe');
      ok = false;
    } else {
      rawLines.forEach((l, i) => {
        const f = `lines[${i + 1}]`;
        if (!isRecord(l) || typeof l.account !== 'string' || l.account.trim() === '') {
          sub.error(f, 'ogni riga vuole "account" (testo) e un importo "dare" oppure "avere"');
          ok = false;
          return;
        }
        const hasDare = l.dare !== undefined;
        const hasAvere = l.avere !== undefined;
        if (hasDare === hasAvere) {
          sub.error(f, `la riga "${l.account}" deve avere un solo importo, in "dare" oppure in "avere"`);
          ok = false;
          return;
        }
        const amount = hasDare ? l.dare : l.avere;
        if (!isAmount(amount)) {
          sub.error(`${f}.${hasDare ? 'dare' : 'avere'}`, `importo in euro positivo con al massimo due decimali (trovato ${describe(amount)})`);
          ok = false;
          return;
        }
        lines.push(hasDare ? { account: l.account, dare: amount } : { account: l.account, avere: amount });
      });
      const cents = (side: 'dare' | 'avere') => lines.reduce((sum, l) => sum + Math.round((l[side] ?? 0) * 100), 0);
      if (ok && cents('dare') !== cents('avere')) {
        sub.error('lines', `scrittura non bilanciata: totale Dare ${(cents('dare') / 100).toFixed(2)} €, totale Avere ${(cents('avere') / 100).toFixed(2)} €`);
        ok = false;
      }
    }
    if (heading && description && ok) entry = { heading, description, lines, ...(note ? { note } : {}) };
  }
  const mistakes = check.texts(value, 'mistakes', 1, 20);
  const exercises: Sheet['exercises'] = [];
  if (!Array.isArray(value.exercises) || value.exercises.length !== 3) {
    check.error('exercises', `deve avere esattamente 3 esercizi (trovato ${describe(value.exercises)})`);
    ok = false;
  } else {
    value.exercises.forEach((x, i) => {
      const sub = new ItemCheck(problems, file, undefined, `${check.label ?? ''} › esercizio ${i + 1}`);
      if (!isRecord(x)) {
        sub.error(`exercises[${i + 1}]`, 'deve essere un oggetto con "text" e "solution"');
        ok = false;
        return;
      }
      const text = sub.text(x, 'text');
      const solution = sub.text(x, 'solution');
      if (text && solution) exercises.push({ text, solution });
      else ok = false;
    });
  }
  if (!ok || !account || !title || !entry || !mistakes) return null;
  return { number, account, title, sections, entry, mistakes, exercises };
}

function loadSheets(dir: string, catalogue: CatalogueAccount[], problems: Problem[]): ContentPack['sheets'] {
  const sheetsDir = path.join(dir, 'sheets');
  let names: string[] = [];
  try {
    names = fs.readdirSync(sheetsDir).sort();
  } catch {
    names = [];
  }
  const sheets: ContentPack['sheets'] = [];
  const found = new Set<number>();
  for (const name of names) {
    const file = `sheets/${name}`;
    const match = /^(\d{2,3})\.json$/.exec(name);
    // One name per number: 07.json, never 007.json.
    if (!match || name !== sheetFileName(Number(match[1]))) {
      if (name.endsWith('.json')) problems.push({ level: 'warning', file, message: `nome non valido (serve NN.json, da 01 a ${catalogue.length}): file ignorato` });
      continue;
    }
    const number = Number(match[1]);
    if (number < 1 || number > catalogue.length) {
      problems.push({ level: 'error', file, message: `numero fuori dal catalogo (da 01 a ${catalogue.length})` });
      continue;
    }
    const value = readJson(dir, file, problems, 'error');
    if (value === undefined) continue;
    const sheet = checkSheet(value, file, number, catalogue, problems);
    found.add(number);
    if (sheet) sheets.push({ sheet, source: path.join(sheetsDir, name) });
  }
  const missing = catalogue.map((a, i) => (found.has(i + 1) ? null : `${sheetFileName(i + 1)} (${a.q})`)).filter((x): x is string => x !== null);
  if (missing.length > 0) {
    problems.push({ level: 'warning', file: 'sheets/', message: `${found.size} schede su ${catalogue.length}: mancano ${missing.join(', ')}` });
  }
  return sheets;
}

function loadMedia(dir: string, problems: Problem[]): Map<string, MediaFile> {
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
      problems.push({ level: 'warning', file: `media/${name}`, message: 'nome non valido (solo lettere, cifre e trattini): file ignorato' });
      continue;
    }
    const key = `${kind.type}:${slug}`;
    const existing = media.get(key);
    if (existing && MEDIA_TYPES[path.extname(existing.file).toLowerCase()].rank <= kind.rank) continue;
    media.set(key, { slug, type: kind.type, file: path.join(mediaDir, name), contentType: kind.contentType });
  }
  return media;
}

function loadInfo(dir: string, problems: Problem[]): PackInfo {
  const value = readJson(dir, 'pack.json', problems, 'error');
  const info: PackInfo = { name: 'pacchetto', version: '0', description: '' };
  if (value === undefined) return info;
  const check = new ItemCheck(problems, 'pack.json', undefined, undefined);
  if (!isRecord(value)) {
    check.error(undefined, 'deve contenere un oggetto con "name" e "version"');
    return info;
  }
  info.name = check.text(value, 'name') ?? info.name;
  const version = check.text(value, 'version');
  if (version !== undefined && !/^[A-Za-z0-9._-]{1,40}$/.test(version)) check.error('version', 'solo lettere, cifre, punti, trattini (es. "1.0.0")');
  else if (version !== undefined) info.version = version;
  info.description = check.text(value, 'description', { optional: true, allowEmpty: true }) ?? '';
  return info;
}

/** Points each study card at its media: an explicit slug must name a file, otherwise a file named after its position is used. */
function attachMedia(cards: StudyCard[], catalogue: CatalogueAccount[], media: Map<string, MediaFile>, problems: Problem[]): void {
  const position = new Map(catalogue.map((a, i) => [a.q, i + 1]));
  cards.forEach((card, i) => {
    const check = new ItemCheck(problems, LIST_FILES.cards, i + 1, card.q);
    const at = position.get(card.q) ?? i + 1;
    for (const [type, field, derived] of [
      ['audio', 'audio_slug', podcastSlug(at)],
      ['video', 'video_slug', videoSlug(at)],
    ] as const) {
      const slug = card[field];
      if (slug !== undefined) {
        if (!media.has(`${type}:${slug}`)) check.error(field, `file mancante: nessun file ${type === 'audio' ? 'audio' : 'video'} "${slug}.*" in media/`);
      } else if (media.has(`${type}:${derived}`)) {
        card[field] = derived;
      }
    }
  });
}

export interface LoadResult {
  pack: ContentPack;
  problems: Problem[];
  errors: Problem[];
  warnings: Problem[];
}

/** Reads and checks a whole pack folder; never throws for faults of the pack, it reports them. */
export function loadPack(dir: string, catalogue: CatalogueAccount[] = readCatalogue()): LoadResult {
  const root = path.resolve(dir);
  const problems: Problem[] = [];
  if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
    problems.push({ level: 'error', file: root, message: 'la cartella del pacchetto non esiste' });
  }
  const info = loadInfo(root, problems);
  const cards = loadCards(root, catalogue, problems);
  const variations = loadVariations(root, catalogue, problems);
  const glossary = loadGlossary(root, problems);
  const quiz = loadQuestions(root, LIST_FILES.quiz, EXPECTED.quiz, problems);
  const dareAvere = loadQuestions(root, LIST_FILES.dareAvere, EXPECTED.dareAvere, problems);
  const sheets = loadSheets(root, catalogue, problems);
  const media = loadMedia(root, problems);
  attachMedia(cards, catalogue, media, problems);
  const pack: ContentPack = { dir: root, info, cards, variations, glossary, quiz, dareAvere, sheets, media };
  return { pack, problems, errors: problems.filter((p) => p.level === 'error'), warnings: problems.filter((p) => p.level === 'warning') };
}

/** A pack with nothing in it, for servers started without one. */
export function emptyPack(): ContentPack {
  return {
    dir: '',
    info: { name: 'vuoto', version: '0', description: '' },
    cards: [],
    variations: [],
    glossary: [],
    quiz: [],
    dareAvere: [],
    sheets: [],
    media: new Map(),
  };
}

/** One line per problem: file › item › field: message. */
export function formatProblem(p: Problem): string {
  const where = [p.file];
  if (p.item !== undefined) where.push(`elemento ${p.item}${p.label ? ` (${p.label})` : ''}`);
  else if (p.label) where.push(p.label);
  if (p.field) where.push(`campo "${p.field}"`);
  return `${p.level === 'error' ? 'errore' : 'avviso'}: ${where.join(' › ')}: ${p.message}`;
}

export class ContentPackError extends Error {
  constructor(
    readonly dir: string,
    readonly problems: Problem[],
  ) {
    super(`Pacchetto di contenuti non valido (${dir}):\n${problems.map(formatProblem).join('\n')}`);
  }
}

/** Counts of a pack, as the admin command prints them. */
export function describePack(pack: ContentPack, catalogueSize: number): string[] {
  const audio = [...pack.media.values()].filter((m) => m.type === 'audio').length;
  const video = pack.media.size - audio;
  return [
    `Pacchetto "${pack.info.name}" versione ${pack.info.version} (${pack.dir})`,
    `  schede studio (premium-cards.json): ${pack.cards.length} su ${catalogueSize}, ${pack.cards.filter((c) => c.audio_slug).length} con podcast`,
    `  card variazioni (zelvo-var.json):   ${pack.variations.length} su ${catalogueSize}`,
    `  termini del glossario (wiki.json):  ${pack.glossary.length}`,
    `  domande Gym (gym-quiz.json):        ${pack.quiz.length}`,
    `  domande Dare/Avere (dare-avere.json): ${pack.dareAvere.length}`,
    `  schede PDF (sheets/):               ${pack.sheets.length} su ${catalogueSize}`,
    `  file multimediali (media/):         ${audio} audio, ${video} video`,
  ];
}

/*
 * Checks the glossary and the catalogue as plain JSON, both read once while the module loads, so a
 * missing or unparsable file fails the suite before a test runs. Collisions and account matches go
 * through one normalising function, while links are compared as exact strings. The last test joins
 * the two files by account name and counts its matches, so that it cannot pass by checking
 * nothing.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The glossary shipped in the sample pack: every link must land, no two terms may collide in the
// screen's comparison form, and a term that names a catalogue account must describe its nature
// the way the catalogue does.

interface Term {
  term: string;
  category: string;
  definition: string;
  details: string;
  see: string[];
}
interface Account {
  q: string;
  n: string;
}

const root = fileURLToPath(new URL('../../../', import.meta.url));
const terms = JSON.parse(readFileSync(`${root}content/wiki.json`, 'utf8')) as Term[];
const catalogue = JSON.parse(readFileSync(`${root}common/data/catalogue.json`, 'utf8')) as Account[];
/**
 * Names the glossary may link to but must not define itself.
 */
const BUILT_IN = ['Fonti', 'Impieghi'];

/**
 * Accents are split off by NFD and then dropped, and lower-casing comes before the a-z filter,
 * which would turn capitals into spaces. Apostrophes vanish while other punctuation becomes a
 * space: "Dell'attività" gives "dellattivita", "v/clienti" gives "v clienti".
 */
const compare = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

// A sentence ends at . ! or ? followed by a capital letter, so "art. 2424" stays inside one.
const sentences = (text: string) => text.split(/(?<=[.!?])\s+(?=[A-ZÀ-Ý«"])/);

describe('glossary pack', () => {
  it('has at least 270 well-formed terms', () => {
    expect(terms.length).toBeGreaterThanOrEqual(270);
    for (const t of terms) {
      // Exact key list: an extra field fails as well as a missing one.
      expect(Object.keys(t).sort(), t.term).toEqual(['category', 'definition', 'details', 'see', 'term']);
      for (const f of ['term', 'category', 'definition', 'details'] as const) {
        expect(typeof t[f] === 'string' && t[f].trim() !== '', `${t.term}: ${f}`).toBe(true);
      }
      expect(sentences(t.definition), `${t.term}: definition`).toHaveLength(1);
      const n = sentences(t.details).length;
      expect(n >= 2 && n <= 4, `${t.term}: details has ${n} sentences`).toBe(true);
    }
  });

  it('keeps to a small set of categories', () => {
    expect(new Set(terms.map((t) => t.category)).size).toBeLessThanOrEqual(12);
  });

  it('has no two terms equal in comparison form and leaves the built-in terms to the app', () => {
    const seen = new Map<string, string>();
    for (const t of terms) {
      const key = compare(t.term);
      expect(seen.get(key), `${t.term} collides`).toBeUndefined();
      seen.set(key, t.term);
    }
    for (const b of BUILT_IN) expect(seen.has(compare(b)), b).toBe(false);
  });

  it('links only to terms that exist, never to itself', () => {
    const names = new Set([...terms.map((t) => t.term), ...BUILT_IN]);
    for (const t of terms) {
      expect(t.see.length >= 1 && t.see.length <= 4, `${t.term}: see count`).toBe(true);
      expect(new Set(t.see).size, `${t.term}: repeated link`).toBe(t.see.length);
      for (const s of t.see) {
        expect(names.has(s), `${t.term} -> ${s}`).toBe(true);
        expect(s, t.term).not.toBe(t.term);
      }
    }
  });

  it('describes a catalogue account with the catalogue nature', () => {
    // The abbreviation is written out before compare, which would otherwise turn "F.DO" into "f
    // do" and miss a term spelled "Fondo".
    const account = (q: string) => compare(q.replace(/^F\.DO /i, 'fondo '));
    const byName = new Map(terms.map((t) => [compare(t.term.replace(/^F\.do /i, 'fondo ')), t]));
    let matched = 0;
    for (const a of catalogue) {
      const t = byName.get(account(a.q));
      if (!t) continue;
      matched++;
      const text = `${t.definition} ${t.details}`;
      if (a.n === 'FINANZIARIO') {
        // The right nature may stand in either text, but the wrong one is barred only from the
        // definition, so the details may mention it for contrast.
        expect(/conto finanziario|natura finanziaria/.test(text), a.q).toBe(true);
        expect(/conto economico|natura economica/.test(t.definition), a.q).toBe(false);
      } else {
        expect(/conto economico|natura economica/.test(text), a.q).toBe(true);
        expect(/conto finanziario|natura finanziaria/.test(t.definition), a.q).toBe(false);
      }
    }
    // Accounts without a term are skipped above, so this floor catches a naming change that would
    // leave few pairs to compare.
    expect(matched).toBeGreaterThanOrEqual(60);
  });
});

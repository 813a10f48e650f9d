import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { jsonText } from '../../../common/json-text';

// Reads the authored files directly: the pack must agree with the built-in catalogue
// whatever the loader does with it.
const root = fileURLToPath(new URL('../../../', import.meta.url));
const readJson = (rel: string): unknown => JSON.parse(fs.readFileSync(path.join(root, rel), 'utf8'));

interface CatalogueRecord {
  q: string;
  a1: string;
  a2: string;
  n: string;
  m: string;
  e: string;
  tip: string;
}
type Card = Record<string, unknown>;

const catalogue = readJson('common/data/catalogue.json') as CatalogueRecord[];
const studyCards = readJson('content/premium-cards.json') as Card[];
const variationCards = readJson('content/zelvo-var.json') as Card[];

const filled = (v: unknown): boolean => typeof v === 'string' && v.trim().length > 0;
const paragraphs = (v: unknown): number => (Array.isArray(v) && v.every(filled) ? v.length : -1);

describe('study cards', () => {
  it('hold one card per catalogue account, in catalogue order', () => {
    expect(studyCards.map((c) => c.q)).toEqual(catalogue.map((r) => r.q));
  });

  it.each(catalogue.map((r, i) => [i + 1, r.q, r] as const))(
    '%i %s copies the catalogue and is complete',
    (n, _q, rec) => {
      const card = studyCards[n - 1];
      expect({ q: card.q, a1: card.a1, a2: card.a2, m: card.m, tip: card.tip }).toEqual({
        q: rec.q,
        a1: rec.a1,
        a2: rec.a2,
        m: rec.m,
        tip: rec.tip,
      });
      for (const key of ['domanda', 'trabocchetto', 'risposta']) expect(filled(card[key]), key).toBe(true);
    },
  );

  it.each(catalogue.map((r, i) => [i + 1, r.q, r] as const))(
    '%i %s answers with the catalogue nature and destination',
    (n, _q, rec) => {
      const answer = jsonText(studyCards[n - 1].risposta);
      const [own, other] =
        rec.a2 === 'SITUAZIONE PATRIMONIALE'
          ? ['Situazione patrimoniale', 'Situazione economica']
          : ['Situazione economica', 'Situazione patrimoniale'];
      expect(answer).toContain(own);
      expect(answer).not.toContain(other);
      expect(answer).toContain(rec.n === 'FINANZIARIO' ? 'conto finanziario' : 'conto di natura economica');
    },
  );
});

describe('variation cards', () => {
  it('hold one card per catalogue account, in catalogue order', () => {
    expect(variationCards.map((c) => c.title)).toEqual(catalogue.map((r) => r.q));
  });

  it.each(catalogue.map((r, i) => [i + 1, r.q, r] as const))('%i %s sits where its destination says', (n, _q, rec) => {
    const place = jsonText(variationCards[n - 1].collocazione);
    if (rec.a2 === 'SITUAZIONE PATRIMONIALE') {
      expect(place).toMatch(/^Stato patrimoniale/);
      expect(place).toMatch(/Attivo|Passivo|Patrimonio netto/);
    } else {
      expect(rec.a2).toBe('SITUAZIONE ECONOMICA');
      expect(place).toMatch(/^Conto economico/);
      expect(place).not.toMatch(/Stato patrimoniale/);
    }
  });

  it.each(catalogue.map((r, i) => [i + 1, r.q, r] as const))(
    '%i %s names variations of its own nature',
    (n, _q, rec) => {
      const kind = jsonText(variationCards[n - 1].variazione);
      // A financial account records only VF, an economic one only VE.
      const own = rec.n === 'FINANZIARIO' ? /VF[+−]/ : /VE[+−]/;
      const other = rec.n === 'FINANZIARIO' ? /VE[+−-]/ : /VF[+−-]/;
      expect(kind).toMatch(own);
      expect(kind).not.toMatch(other);
    },
  );

  it.each(catalogue.map((r, i) => [i + 1, r.q] as const))('%i %s is complete', (n) => {
    const card = variationCards[n - 1];
    expect(filled(card.collocazione)).toBe(true);
    expect(filled(card.variazione)).toBe(true);
    expect(paragraphs(card.regola)).toBeGreaterThanOrEqual(2);
    expect(paragraphs(card.regola)).toBeLessThanOrEqual(3);
    expect(paragraphs(card.assioma)).toBeGreaterThanOrEqual(1);
    expect(paragraphs(card.assioma)).toBeLessThanOrEqual(2);
    const trap = card.trappola as Record<string, unknown> | undefined;
    expect(filled(trap?.sbagliato) && filled(trap?.corretto)).toBe(true);
  });
});

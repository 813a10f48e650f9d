import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formatProblem, loadPack, readCatalogue } from './pack';
import { FIXTURE_PACK_DIR } from './fixtures';

const catalogue = readCatalogue();
const temps: string[] = [];
afterAll(() => {
  for (const t of temps) fs.rmSync(t, { recursive: true, force: true });
});

/** A copy of the fixture pack with one fault put in by `change`. */
function brokenPack(change: (dir: string) => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-pack-'));
  temps.push(dir);
  fs.cpSync(FIXTURE_PACK_DIR, dir, { recursive: true });
  change(dir);
  return dir;
}

/** A file outside every pack, like one a careless link could point at. */
function outsideFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-outside-'));
  temps.push(dir);
  const file = path.join(dir, 'passwd');
  fs.writeFileSync(file, 'root:x:0:0:root:/root:/bin/bash\n');
  return file;
}

function editJson(dir: string, file: string, edit: (value: any) => void): void {
  const full = path.join(dir, file);
  const value = JSON.parse(fs.readFileSync(full, 'utf8'));
  edit(value);
  fs.writeFileSync(full, JSON.stringify(value));
}

describe('content pack validator', () => {
  it('passes the fixture pack, with warnings naming what a complete pack would add', () => {
    const result = loadPack(FIXTURE_PACK_DIR, catalogue);
    expect(result.errors.map(formatProblem)).toEqual([]);
    expect(result.pack.cards.map((c) => c.q)).toEqual(['CAMBIALI ATTIVE', 'AMMORTAMENTO IMPIANTI', 'FITTI PASSIVI']);
    expect(result.pack.sheets.map((s) => s.sheet.number)).toEqual([1, 2]);
    const cards = result.warnings.find((w) => w.file === 'premium-cards.json');
    expect(cards?.message).toContain('mancano 69 conti');
    expect(cards?.message).toContain('4. FABBRICATI');
    expect(cards?.message).not.toContain('CAMBIALI ATTIVE');
    const sheets = result.warnings.find((w) => w.file === 'sheets/');
    expect(sheets?.message).toContain('03.json (FITTI PASSIVI)');
  });

  it('reads sheets past 99 in a longer catalogue, one file name per number', () => {
    const long = [
      ...catalogue,
      ...Array.from({ length: 120 - catalogue.length }, (_, i) => ({ ...catalogue[i], q: `CONTO ${i + 73}` })),
    ];
    const dir = brokenPack((d) => {
      const sheet = JSON.parse(fs.readFileSync(path.join(d, 'sheets', '01.json'), 'utf8'));
      fs.rmSync(path.join(d, 'sheets'), { recursive: true });
      fs.mkdirSync(path.join(d, 'sheets'));
      for (const [name, number] of [
        ['105.json', 105],
        ['007.json', 7],
        ['09.json', 9],
      ] as const)
        fs.writeFileSync(
          path.join(d, 'sheets', name),
          JSON.stringify({ ...sheet, number, account: long[number - 1].q }),
        );
    });
    const result = loadPack(dir, long);
    expect(result.errors.map(formatProblem)).toEqual([]);
    expect(result.pack.sheets.map((s) => s.sheet.number)).toEqual([9, 105]);
    expect(result.warnings.find((w) => w.file === 'sheets/007.json')?.message).toContain('da 01 a 120');
  });

  it('gives a card the podcast named after its catalogue position, and keeps an explicit video', () => {
    const { pack } = loadPack(FIXTURE_PACK_DIR, catalogue);
    expect(pack.cards.map((c) => [c.audio_slug, c.video_slug])).toEqual([
      ['podcast-01', undefined],
      [undefined, 'video-lezione-prova'],
      [undefined, undefined],
    ]);
  });

  it('loads a missing list as empty and a partial pack without errors', () => {
    const dir = brokenPack((d) => {
      fs.rmSync(path.join(d, 'wiki.json'));
      fs.rmSync(path.join(d, 'sheets'), { recursive: true });
    });
    const result = loadPack(dir, catalogue);
    expect(result.errors).toEqual([]);
    expect(result.pack.glossary).toEqual([]);
    expect(result.pack.sheets).toEqual([]);
  });

  // Each broken fixture must be explained by file, item and field, in Italian.
  it.each([
    {
      fault: 'a referenced media file that is missing',
      change: (d: string) => fs.rmSync(path.join(d, 'media', 'video-lezione-prova.webm')),
      expected: {
        file: 'premium-cards.json',
        item: 2,
        label: 'AMMORTAMENTO IMPIANTI',
        field: 'video_slug',
        message: /file mancante.*video-lezione-prova/,
      },
    },
    {
      fault: 'a sheet file that is not JSON',
      change: (d: string) => fs.writeFileSync(path.join(d, 'sheets', '02.json'), '{ "number": 2,'),
      expected: { file: 'sheets/02.json', message: /JSON non valido/ },
    },
    {
      fault: 'an unresolved see',
      change: (d: string) => editJson(d, 'wiki.json', (v) => v[2].see.push('Bilancio d’esercizio')),
      expected: {
        file: 'wiki.json',
        item: 3,
        label: 'Avere',
        field: 'see[2]',
        message: /"Bilancio d’esercizio" non corrisponde esattamente a nessun termine/,
      },
    },
    {
      fault: 'a see that only matches after normalisation',
      change: (d: string) => editJson(d, 'wiki.json', (v) => (v[0].see = ['dare'])),
      expected: { file: 'wiki.json', item: 1, field: 'see[1]', message: /non corrisponde esattamente/ },
    },
    {
      fault: 'a duplicate term by the comparison form',
      change: (d: string) => editJson(d, 'wiki.json', (v) => v.push({ ...v[0], term: '  PARTITA   dóppia ', see: [] })),
      expected: { file: 'wiki.json', item: 5, field: 'term', message: /doppione del termine n\. 1 "Partita doppia"/ },
    },
    {
      fault: 'a card out of catalogue order',
      change: (d: string) => editJson(d, 'premium-cards.json', (v) => v.reverse()),
      expected: {
        file: 'premium-cards.json',
        item: 2,
        label: 'AMMORTAMENTO IMPIANTI',
        field: 'q',
        message: /fuori ordine.*n\. 2 del catalogo.*"FITTI PASSIVI"/,
      },
    },
    {
      fault: 'a variation card naming an unknown account',
      change: (d: string) => editJson(d, 'zelvo-var.json', (v) => (v[0].title = 'CAMBIALI ATTIVE E PASSIVE')),
      expected: { file: 'zelvo-var.json', item: 1, field: 'title', message: /non è un conto del catalogo/ },
    },
    {
      fault: 'a card whose classification differs from the catalogue',
      change: (d: string) => editJson(d, 'premium-cards.json', (v) => (v[2].a2 = 'SITUAZIONE PATRIMONIALE')),
      expected: {
        file: 'premium-cards.json',
        item: 3,
        field: 'a2',
        message: /diverso dal catalogo.*SITUAZIONE ECONOMICA/,
      },
    },
    {
      fault: 'a placement that contradicts the catalogue destination',
      change: (d: string) =>
        editJson(d, 'zelvo-var.json', (v) => (v[2].collocazione = 'Stato patrimoniale – Passivo, D Debiti')),
      expected: { file: 'zelvo-var.json', item: 3, field: 'collocazione', message: /Conto economico/ },
    },
    {
      fault: 'an answer not among the options',
      change: (d: string) => editJson(d, 'gym-quiz.json', (v) => (v[0].answer = 'Una disponibilità liquida')),
      expected: {
        file: 'gym-quiz.json',
        item: 1,
        field: 'answer',
        message: /"Una disponibilità liquida" non è tra le opzioni/,
      },
    },
    {
      fault: 'one of several answers not among the options',
      change: (d: string) =>
        editJson(d, 'gym-quiz.json', (v) => (v[2].answers = ['Fitti passivi', 'Interessi attivi'])),
      expected: { file: 'gym-quiz.json', item: 3, field: 'answers[2]', message: /non è tra le opzioni/ },
    },
    {
      fault: 'a variation question without the four kinds',
      change: (d: string) => editJson(d, 'gym-quiz.json', (v) => (v[1].options = ['VE-', 'VE+', 'VF+'])),
      expected: { file: 'gym-quiz.json', item: 2, field: 'options', message: /esattamente le quattro opzioni/ },
    },
    {
      fault: 'question numbers that do not run in file order',
      change: (d: string) => editJson(d, 'dare-avere.json', (v) => (v[1].number = 7)),
      expected: { file: 'dare-avere.json', item: 2, field: 'number', message: /deve essere 2/ },
    },
    {
      fault: 'a field of the wrong type',
      change: (d: string) => editJson(d, 'zelvo-var.json', (v) => (v[1].regola = 'una sola regola')),
      expected: { file: 'zelvo-var.json', item: 2, field: 'regola', message: /elenco di testi/ },
    },
    {
      fault: 'an unbalanced sheet entry',
      change: (d: string) => editJson(d, 'sheets/01.json', (v) => (v.entry.lines[1].avere = 780)),
      expected: {
        file: 'sheets/01.json',
        field: 'lines',
        message: /non bilanciata: totale Dare 800\.00 €, totale Avere 780\.00 €/,
      },
    },
    {
      fault: 'a sheet of another account',
      change: (d: string) => editJson(d, 'sheets/02.json', (v) => (v.account = 'FITTI PASSIVI')),
      expected: { file: 'sheets/02.json', field: 'account', message: /AMMORTAMENTO IMPIANTI/ },
    },
    {
      fault: 'a sheet with two exercises',
      change: (d: string) => editJson(d, 'sheets/02.json', (v) => v.exercises.pop()),
      expected: { file: 'sheets/02.json', field: 'exercises', message: /esattamente 3 esercizi/ },
    },
    {
      fault: 'a sheet line of 0 €',
      change: (d: string) =>
        editJson(d, 'sheets/01.json', (v) => {
          v.entry.lines[0].dare = 0;
          v.entry.lines[1].avere = 0;
        }),
      expected: { file: 'sheets/01.json', field: 'lines[1].dare', message: /importo in euro positivo/ },
    },
    {
      fault: 'a sheet with four exercises',
      change: (d: string) => editJson(d, 'sheets/02.json', (v) => v.exercises.push(v.exercises[0])),
      expected: { file: 'sheets/02.json', field: 'exercises', message: /esattamente 3 esercizi/ },
    },
    {
      fault: 'a media file that links outside the pack',
      change: (d: string) => fs.symlinkSync(outsideFile(), path.join(d, 'media', 'segreto.mp3')),
      expected: { file: 'media/segreto.mp3', message: /fuori dalla cartella del pacchetto/ },
    },
    {
      fault: 'a sheet that links outside the pack',
      change: (d: string) => {
        fs.rmSync(path.join(d, 'sheets', '02.json'));
        fs.symlinkSync(outsideFile(), path.join(d, 'sheets', '02.json'));
      },
      expected: { file: 'sheets/02.json', message: /fuori dalla cartella del pacchetto/ },
    },
    {
      fault: 'a list file that is a directory',
      change: (d: string) => {
        fs.rmSync(path.join(d, 'wiki.json'));
        fs.mkdirSync(path.join(d, 'wiki.json'));
      },
      expected: { file: 'wiki.json', message: /non è un file regolare/ },
    },
    {
      fault: 'a media name that is a directory',
      change: (d: string) => fs.mkdirSync(path.join(d, 'media', 'cartella.ogg')),
      expected: { file: 'media/cartella.ogg', message: /non è un file regolare/ },
    },
    {
      fault: 'a sheet that is a FIFO (reading it would wait for ever)',
      change: (d: string) => {
        fs.rmSync(path.join(d, 'sheets', '02.json'));
        execFileSync('mkfifo', [path.join(d, 'sheets', '02.json')]);
      },
      expected: { file: 'sheets/02.json', message: /non è un file regolare/ },
    },
    {
      fault: 'a media file that is a FIFO',
      change: (d: string) => execFileSync('mkfifo', [path.join(d, 'media', 'tubo.ogg')]),
      expected: { file: 'media/tubo.ogg', message: /non è un file regolare/ },
    },
    {
      fault: 'a list file that is not UTF-8',
      change: (d: string) => {
        const text = fs.readFileSync(path.join(d, 'wiki.json'));
        fs.writeFileSync(
          path.join(d, 'wiki.json'),
          Buffer.concat([text.subarray(0, 20), Buffer.from([0xe0, 0x28]), text.subarray(20)]),
        );
      },
      expected: { file: 'wiki.json', message: /non in UTF-8 valido \(riga \d+\)/ },
    },
    {
      fault: 'a missing pack.json',
      change: (d: string) => fs.rmSync(path.join(d, 'pack.json')),
      expected: { file: 'pack.json', message: /file mancante/ },
    },
  ])('explains $fault', ({ change, expected }) => {
    const { message, ...where } = expected;
    const result = loadPack(brokenPack(change), catalogue);
    const match = result.errors.find(
      (p) => Object.entries(where).every(([k, v]) => p[k as keyof typeof p] === v) && message.test(p.message),
    );
    expect(match, `errori trovati:\n${result.errors.map(formatProblem).join('\n')}`).toBeDefined();
  });

  it('never names where a link outside the pack leads, nor shows what it holds', () => {
    const secret = outsideFile();
    const dir = brokenPack((d) => {
      fs.rmSync(path.join(d, 'sheets', '01.json'));
      fs.symlinkSync(secret, path.join(d, 'sheets', '01.json'));
      fs.symlinkSync(secret, path.join(d, 'media', 'segreto.mp3'));
    });
    const text = loadPack(dir, catalogue).errors.map(formatProblem).join('\n');
    expect(text).toContain('sheets/01.json');
    expect(text).not.toContain(secret);
    expect(text).not.toContain('root:x');
  });

  it('keeps a link that stays inside the pack, resolved to its real file', () => {
    const dir = brokenPack((d) => {
      fs.renameSync(path.join(d, 'media', 'podcast-01.ogg'), path.join(d, 'podcast-vero.ogg'));
      fs.symlinkSync(path.join(d, 'podcast-vero.ogg'), path.join(d, 'media', 'podcast-01.ogg'));
    });
    const result = loadPack(dir, catalogue);
    expect(result.errors).toEqual([]);
    expect(result.pack.media.get('audio:podcast-01')?.file).toBe(fs.realpathSync(path.join(dir, 'podcast-vero.ogg')));
  });

  it('prefers the Ogg file of a podcast over its MP3, whichever name sorts first', () => {
    const dir = brokenPack((d) =>
      fs.copyFileSync(path.join(d, 'media', 'podcast-01.ogg'), path.join(d, 'media', 'podcast-01.mp3')),
    );
    const media = loadPack(dir, catalogue).pack.media.get('audio:podcast-01');
    expect(media?.contentType).toBe('audio/ogg');
    expect(media?.file.endsWith('podcast-01.ogg')).toBe(true);
  });

  it('reads a list file that starts with a byte order mark', () => {
    const dir = brokenPack((d) => {
      const file = path.join(d, 'wiki.json');
      fs.writeFileSync(file, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), fs.readFileSync(file)]));
    });
    const result = loadPack(dir, catalogue);
    expect(result.errors).toEqual([]);
    expect(result.pack.glossary.length).toBe(loadPack(FIXTURE_PACK_DIR, catalogue).pack.glossary.length);
  });

  it('formats a problem with file, item and field', () => {
    expect(
      formatProblem({
        level: 'error',
        file: 'wiki.json',
        item: 3,
        label: 'Avere',
        field: 'see[2]',
        message: 'non trovato',
      }),
    ).toBe('errore: wiki.json › elemento 3 (Avere) › campo "see[2]": non trovato');
  });
});

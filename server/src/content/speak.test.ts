import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findVoice, podcastScript, speakCards } from './speak';
import { loadPack, readCatalogue } from './pack';
import { FIXTURE_PACK_DIR } from './fixtures';

const voice = findVoice();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-speak-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('podcasts', () => {
  it('speaks the card texts without emoji and with the abbreviations written out', () => {
    const script = podcastScript({
      q: 'BANCA C/C',
      a1: 'CONTO FINANZIARIO',
      a2: 'SITUAZIONE PATRIMONIALE',
      m: 'Conto finanziario: il saldo del c/c bancario.',
      tip: '💡 Versamento = Dare.',
      domanda: 'Che cosa registra?',
      risposta: 'I movimenti del conto corrente.',
    });
    expect(script).toBe(
      'BANCA conto corrente.\nConto finanziario: il saldo del conto corrente bancario.\nVersamento = Dare.\nDomanda del professore. Che cosa registra?\nLa risposta salva voto. I movimenti del conto corrente.',
    );
  });

  // CI installs espeak-ng; elsewhere this runs where it is present.
  it.skipIf(!voice)(
    'renders one podcast per card into media/ and the pack then links each card to its own',
    async () => {
      fs.cpSync(FIXTURE_PACK_DIR, dir, { recursive: true });
      const hourAgo = new Date(Date.now() - 3_600_000);
      fs.utimesSync(path.join(dir, 'premium-cards.json'), hourAgo, hourAgo);
      const catalogue = readCatalogue();
      const { pack } = loadPack(dir, catalogue);
      const first = await speakCards(dir, pack.cards, catalogue, voice!);
      // podcast-01 of the fixture is newer than its cards and stays.
      expect(first.written.map((f) => path.basename(f)).sort()).toEqual([
        `podcast-02.${voice!.ext}`,
        `podcast-03.${voice!.ext}`,
      ]);
      const head = fs
        .readFileSync(path.join(dir, 'media', `podcast-02.${voice!.ext}`))
        .subarray(0, 4)
        .toString('latin1');
      expect(head).toBe(voice!.ext === 'ogg' ? 'OggS' : 'RIFF');
      const again = await speakCards(dir, pack.cards, catalogue, voice!);
      expect(again.written).toEqual([]);
      expect(loadPack(dir, catalogue).pack.cards.map((c) => c.audio_slug)).toEqual([
        'podcast-01',
        'podcast-02',
        'podcast-03',
      ]);
    },
    60_000,
  );
});

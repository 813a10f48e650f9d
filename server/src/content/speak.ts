import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { listKindOf } from './kinds';
import { podcastSlug } from './kinds/study-cards';
import type { CatalogueAccount, StudyCard } from './types';

export const ESPEAK_INSTALL_HINT =
  'Installa espeak-ng (Debian/Ubuntu: sudo apt-get install espeak-ng opus-tools) e ripeti il comando.';

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

export interface Voice {
  /** File extension of the podcasts this machine can make. */
  ext: 'ogg' | 'wav';
  encoder: 'opusenc' | 'ffmpeg' | null;
}

/** What this machine can speak with: null without espeak-ng. */
export function findVoice(): Voice | null {
  if (!onPath('espeak-ng')) return null;
  if (onPath('opusenc')) return { ext: 'ogg', encoder: 'opusenc' };
  if (onPath('ffmpeg')) return { ext: 'ogg', encoder: 'ffmpeg' };
  return { ext: 'wav', encoder: null };
}

/** The words of one podcast: the account, its explanation and tip, then the teacher's three texts. */
export function podcastScript(card: StudyCard): string {
  const parts = [
    `${card.q}.`,
    card.m,
    card.tip,
    card.domanda ? `Domanda del professore. ${card.domanda}` : '',
    card.trabocchetto ? `Il trabocchetto. ${card.trabocchetto}` : '',
    card.risposta ? `La risposta salva voto. ${card.risposta}` : '',
  ];
  return (
    parts
      .filter(Boolean)
      .join('\n')
      // Emoji and signs the voice would spell out or stumble on.
      .replace(/\p{Extended_Pictographic}|\uFE0F|\u200D/gu, '')
      .replace(/\bc\/c\b/gi, 'conto corrente')
      .replace(/\bC\//g, 'conto ')
      .replace(/\bv\//gi, 'verso ')
      .replace(/€/g, ' euro')
      .split('\n')
      .map((line) => line.replace(/[ \t]{2,}/g, ' ').trim())
      .filter(Boolean)
      .join('\n')
  );
}

function run(command: string, args: string[], input?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} non riuscito (codice ${code}): ${stderr.trim().slice(0, 300)}`)),
    );
    if (input !== undefined) child.stdin!.end(input);
  });
}

/** Speaks one text to an audio file (Ogg Opus when an encoder is installed, else WAV). */
export async function speakToFile(text: string, target: string, voice: Voice): Promise<void> {
  const wav = voice.encoder ? `${target}.${process.pid}.wav` : target;
  try {
    await run('espeak-ng', ['-v', 'it', '-s', '155', '-w', wav, '--stdin'], text);
    if (voice.encoder === 'opusenc') await run('opusenc', ['--quiet', '--bitrate', '32', '--speech', wav, target]);
    else if (voice.encoder === 'ffmpeg')
      await run('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-c:a', 'libopus', '-b:a', '32k', target]);
  } finally {
    if (voice.encoder) fs.rmSync(wav, { force: true });
  }
}

export interface SpeakResult {
  written: string[];
  kept: number;
}

/**
 * Renders the podcast of every study card into <pack>/media/podcast-NN.<ext>, NN being the
 * account's catalogue position; a podcast newer than premium-cards.json is kept unless `force`.
 */
export async function speakCards(
  packDir: string,
  cards: StudyCard[],
  catalogue: CatalogueAccount[],
  voice: Voice,
  options: { force?: boolean; log?: (line: string) => void } = {},
): Promise<SpeakResult> {
  const mediaDir = path.join(packDir, 'media');
  fs.mkdirSync(mediaDir, { recursive: true });
  const source = fs.statSync(path.join(packDir, listKindOf('cards').file)).mtimeMs;
  const position = new Map(catalogue.map((a, i) => [a.q, i + 1]));
  const written: string[] = [];
  let kept = 0;
  const jobs: { card: StudyCard; target: string }[] = [];
  for (const card of cards) {
    // A card naming its own podcast keeps it.
    const at = position.get(card.q);
    if (at === undefined || (card.audio_slug && card.audio_slug !== podcastSlug(at))) continue;
    const target = path.join(mediaDir, `${podcastSlug(at)}.${voice.ext}`);
    const fresh = fs.existsSync(target) && fs.statSync(target).mtimeMs >= source;
    if (fresh && !options.force) kept++;
    else jobs.push({ card, target });
  }
  // espeak-ng and the encoder use about one core per podcast: one podcast per core at a time.
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const { card, target } = jobs[next++];
      const tmp = `${target}.tmp.${voice.ext}`;
      try {
        await speakToFile(podcastScript(card), tmp, voice);
        fs.renameSync(tmp, target);
      } finally {
        fs.rmSync(tmp, { force: true });
      }
      written.push(target);
      options.log?.(`  ${path.basename(target)}  ${card.q}`);
    }
  };
  await Promise.all(Array.from({ length: os.availableParallelism() }, worker));
  return { written, kept };
}

/*
 * Shows a deck of flashcards one at a time and plays the audio or video that belongs to a card in
 * a pop-up dialog. `start` has to run first: it puts in the real fetchers and builds the screen
 * and the dialog, after which `init` loads the deck and draws the card at the shared position. The
 * navigation buttons change that position and redraw through `loadPremiumCard`, which also closes
 * the dialog. Media links arrive asynchronously, so a request counter ties each answer to the
 * opening that asked for it.
 */
import '../styles/study.css';
import { h, byId } from '../platform/dom';
import { LAYER, registerModal, type Modal } from '../app/overlay';
import type { Section } from '../progress/section-context';
import { contentFetch, contentLink, notStarted, notStartedLink } from './fetch';
import { currentPremiumIndex, setCurrentPremiumIndex } from '../app/premium-position';
import {
  getPremiumMediaSlug,
  hasPremiumMedia,
  premiumCardTexts,
  premiumMediaTitle,
  wrapPosition,
  type MediaType,
} from './study.model';
import { API_PATHS, withQuery } from '../../common/wire/paths';
import type { MediaLinkAnswer, StudyCard, StudyCardsAnswer } from '../../common/wire/content';
import type { Received } from '../../common/wire/schema';

/**
 * Both fetchers are replaced in `start`; `ensurePremiumCards` and `openPremiumMedia` depend on
 * that having happened.
 */
let fetchPremiumJson = notStarted;
let fetchMediaLink = notStartedLink;

/**
 * Entries that are not objects are filtered out on arrival, so a position counts the kept entries,
 * not those of the raw answer.
 */
export let premiumCards: Received<StudyCard>[] = [];
/**
 * Kept apart from the deck's length because an empty deck is also a successful load; testing the
 * length would fetch it again on each arrival.
 */
export let premiumCardsLoaded = false;

const HEADING_ID = 'premiumCardCounter';
const LOADING_HEADING = 'Caricamento Salva-Voto...';
const MODAL_ID = 'premiumMediaPlayerModal';

let built = false;
/**
 * The fetch under way, shared by callers that come while it runs; null when there is none.
 */
let loading: Promise<void> | null = null;
let player: Modal | null = null;
/** Bumped by every opening and closing of the player: a media link answered for an older one is dropped. */
let mediaRequest = 0;

/**
 * Looked up by id at each call, so the dialog must already be in the document. The keys are the
 * media types, which lets `openPremiumMedia` pick its element with `both[type]`.
 */
const players = (): Record<MediaType, HTMLMediaElement> => ({
  audio: byId<HTMLAudioElement>('premiumAudioPlayer'),
  video: byId<HTMLVideoElement>('premiumVideoPlayer'),
});

function buildMediaPlayer(): Modal {
  const close = h(
    'button',
    {
      type: 'button',
      class: 'modal-close media-close',
      id: 'premiumMediaClose',
      'aria-label': 'Chiudi',
      onclick: () => closePremiumMediaPlayer(),
    },
    '✕',
  );
  const card = h(
    'div',
    {
      class: 'media-card',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'premiumMediaTitle',
      tabindex: '-1',
    },
    h(
      'div',
      { class: 'media-head' },
      h('h2', { class: 'media-title', id: 'premiumMediaTitle' }, 'Contenuto multimediale'),
      close,
    ),
    h('p', { class: 'media-loading', id: 'premiumMediaLoading', role: 'status', hidden: true }, 'Caricamento…'),
    h('p', { class: 'media-error', id: 'premiumMediaError', role: 'alert', hidden: true }),
    h('audio', { class: 'media-audio', id: 'premiumAudioPlayer', controls: true, preload: 'metadata', hidden: true }),
    h('video', {
      class: 'media-video',
      id: 'premiumVideoPlayer',
      controls: true,
      preload: 'metadata',
      playsinline: true,
      'webkit-playsinline': true,
      hidden: true,
    }),
  );
  const layer = h('div', { class: 'media-backdrop', id: MODAL_ID, hidden: true, 'aria-hidden': 'true' }, card);
  document.body.append(layer);
  // A dismissal runs the same function as the ✕ button, so it also stops playback and drops a link
  // still awaited instead of just hiding the layer.
  return registerModal({
    layer,
    card,
    level: LAYER.mediaPlayer,
    escape: true,
    onDismiss: closePremiumMediaPlayer,
    focusOnOpen: () => close,
  });
}

/**
 * Replaces whatever the section held. The card area and the navigation start hidden under a
 * loading heading, and `loadPremiumCard` reveals them once there is a card to show.
 */
function buildScreen(section: HTMLElement, goDashboard: () => void): void {
  const mediaButton = (type: MediaType, id: string, label: string) =>
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-secondary premium-media-btn',
        id,
        onclick: (ev: Event) => {
          // The button lies inside the card, whose own click listener turns it over; without this
          // a tap on the button would flip the card as well.
          ev.stopPropagation();
          void openPremiumMedia(type);
        },
      },
      label,
    );
  const card = h(
    'div',
    { class: 'flashcard premium-card', id: 'premiumCard' },
    h(
      'div',
      { class: 'flashcard-inner' },
      h(
        'div',
        { class: 'flashcard-face flashcard-front', id: 'premiumCardFront' },
        h(
          'button',
          { type: 'button', class: 'premium-flip', 'aria-describedby': 'premiumCardHint' },
          h('span', { class: 'flashcard-kicker' }, 'CONTO PREMIUM'),
          h('span', { class: 'flashcard-name', id: 'premiumCardName' }),
        ),
        h('span', { class: 'flashcard-hint', id: 'premiumCardHint' }, '(Clicca sulla carta per girarla)'),
        h(
          'span',
          { class: 'premium-media-row' },
          mediaButton('audio', 'premiumAudioButton', '🎙️ Ascolta il Podcast'),
          mediaButton('video', 'premiumVideoButton', '📺 Guarda la Video-Lezione'),
        ),
      ),
      h(
        'div',
        { class: 'flashcard-face flashcard-back', id: 'premiumCardBack', inert: true, 'aria-hidden': 'true' },
        h(
          'button',
          { type: 'button', class: 'premium-flip' },
          h('span', { class: 'flashcard-kicker' }, 'CLASSIFICAZIONE COMPLETA'),
          h('span', { class: 'flashcard-class', id: 'premiumCardClass' }),
          h('span', { class: 'flashcard-expl', id: 'premiumCardExpl' }),
          h('span', { class: 'tip-box', id: 'premiumCardTip' }),
        ),
      ),
    ),
  );
  // The flip buttons on both faces have no handler of their own: their clicks, keyboard ones
  // included, bubble up to this listener. The side to show is read from the class, so no separate
  // flag can drift from the page.
  card.addEventListener('click', () => flipPremiumCard(!card.classList.contains('flipped')));
  const box = (label: string, id: string, extra = '') =>
    h('div', { class: `premium-prof-box ${extra}` }, h('h3', null, label), h('p', { id }));
  section.replaceChildren(
    h('div', { class: 'section-head' }, h('h2', { id: HEADING_ID, 'aria-live': 'polite' }, LOADING_HEADING)),
    h(
      'div',
      { class: 'study-layout premium-layout', id: 'premiumCardArea', hidden: true },
      card,
      h(
        'aside',
        { class: 'card premium-prof' },
        box('💁♂️ Domanda del Prof:', 'premiumQuestion'),
        box('🪤 Trabocchetto del Prof:', 'premiumTrap'),
        box('🛡️ Risposta Salva-Voto:', 'premiumAnswer', 'premium-answer'),
      ),
    ),
    h(
      'div',
      { class: 'card-nav', id: 'premiumCardNav', hidden: true },
      h(
        'button',
        { type: 'button', class: 'btn btn-secondary', 'aria-label': 'Prima carta', onclick: goToFirstPremium },
        '|<<',
      ),
      h('button', { type: 'button', class: 'btn btn-primary', onclick: prevCardPremium }, '< Prec.'),
      h('button', { type: 'button', class: 'btn btn-primary', onclick: nextCardPremium }, 'Succ. >'),
      h(
        'button',
        { type: 'button', class: 'btn btn-secondary', 'aria-label': 'Ultima carta', onclick: goToLastPremium },
        '>>|',
      ),
    ),
    h('button', { type: 'button', class: 'btn btn-back', onclick: goDashboard }, 'Torna al Menu Principale'),
  );
}

/**
 * Takes the wanted side rather than toggling, so `loadPremiumCard` can ask for the front whichever
 * face is up.
 */
function flipPremiumCard(toBack: boolean): void {
  const card = byId('premiumCard');
  card.classList.toggle('flipped', toBack);
  // Only the face turned up can be reached: the other one's controls would be tapped unseen.
  const front = byId('premiumCardFront');
  const back = byId('premiumCardBack');
  front.inert = toBack;
  back.inert = !toBack;
  front.setAttribute('aria-hidden', String(toBack));
  back.setAttribute('aria-hidden', String(!toBack));
}

/** Fetches the card list until one fetch has succeeded; afterwards returns at once. */
export function ensurePremiumCards(): Promise<void> {
  if (premiumCardsLoaded) return Promise.resolve();
  // Callers that overlap get the same promise, so one request serves them all.
  loading ??= fetchPremiumJson<StudyCardsAnswer>(API_PATHS.studyCards)
    .then((answer) => {
      // An answer whose `items` is not a list becomes an empty deck and still counts as loaded.
      premiumCards = Array.isArray(answer.items)
        ? answer.items.filter((item): item is Received<StudyCard> => typeof item === 'object' && item !== null)
        : [];
      premiumCardsLoaded = true;
    })
    .finally(() => {
      // Cleared after a failure too, so that the next arrival starts a new request instead of
      // receiving the old rejection again.
      loading = null;
    });
  return loading;
}

/** Shows the card at the current position, front up, with the player closed. */
export function loadPremiumCard(): void {
  if (!built) return;
  // Closing also invalidates a media link still awaited for the card being left, which could
  // otherwise start playing over the new one.
  closePremiumMediaPlayer();
  flipPremiumCard(false);
  const area = byId('premiumCardArea');
  const nav = byId('premiumCardNav');
  if (premiumCards.length === 0) {
    // An empty deck: no card to show, and no loading either.
    byId(HEADING_ID).textContent = 'Conto Premium 0 di 0 🌟';
    area.hidden = true;
    nav.hidden = true;
    return;
  }
  // A search pick can name a catalogue position that a shorter deck lacks: show its last card.
  if (currentPremiumIndex >= premiumCards.length || currentPremiumIndex < 0)
    setCurrentPremiumIndex(premiumCards.length - 1);
  // The imported position is a live binding, so this reads the value as corrected just above: with
  // 40 cards, a position of 71 has become 39 and the heading says 40 di 40.
  const record = premiumCards[currentPremiumIndex];
  const texts = premiumCardTexts(record);
  byId(HEADING_ID).textContent = `Conto Premium ${currentPremiumIndex + 1} di ${premiumCards.length} 🌟`;
  byId('premiumCardName').textContent = texts.front;
  byId('premiumCardClass').textContent = texts.back;
  byId('premiumCardExpl').textContent = texts.explanation;
  byId('premiumCardTip').textContent = texts.tip;
  byId('premiumQuestion').textContent = texts.question;
  byId('premiumTrap').textContent = texts.trap;
  byId('premiumAnswer').textContent = texts.answer;
  byId('premiumAudioButton').hidden = !hasPremiumMedia(record, 'audio');
  byId('premiumVideoButton').hidden = !hasPremiumMedia(record, 'video');
  area.hidden = false;
  nav.hidden = false;
}

/**
 * The position must be set before the redraw, which reads it to choose the card.
 */
function moveTo(position: number): void {
  setCurrentPremiumIndex(position);
  loadPremiumCard();
}

export function nextCardPremium(): void {
  moveTo(wrapPosition(currentPremiumIndex, 1, premiumCards.length));
}

export function prevCardPremium(): void {
  moveTo(wrapPosition(currentPremiumIndex, -1, premiumCards.length));
}

export function goToFirstPremium(): void {
  moveTo(0);
}

export function goToLastPremium(): void {
  // In an empty deck the length minus one would be -1; the lower bound keeps the position at 0.
  moveTo(Math.max(premiumCards.length - 1, 0));
}

/** Pauses, empties, resets and hides one player; a player that refuses any step is left at that. */
export function stopPremiumMediaElement(media: HTMLMediaElement): void {
  try {
    media.pause();
  } catch {
    /* nothing was playing */
  }
  media.removeAttribute('src');
  // Removing the attribute does not unload the media by itself; `load` makes the element let go of
  // the old resource and stop downloading it.
  try {
    media.load();
  } catch {
    /* an element without source may refuse to reset */
  }
  media.hidden = true;
}

/**
 * An empty message hides the box, so the same call both shows and clears an error.
 */
function setMediaError(message: string): void {
  const box = byId('premiumMediaError');
  box.textContent = message;
  box.hidden = message === '';
}

/**
 * Opens the dialog at once with a loading line and fills it when the link arrives. A failed
 * request is shown inside the dialog instead of being thrown, which is why the button can ignore
 * the promise.
 */
export async function openPremiumMedia(type: MediaType): Promise<void> {
  const record = premiumCards[currentPremiumIndex];
  const slug = getPremiumMediaSlug(record, type);
  if (!record || !slug || !player) return;
  // Remembered before the wait and compared after it. If this opening takes number 5 and a close
  // raises the counter to 6, the answer to 5 is dropped.
  const request = ++mediaRequest;
  const both = players();
  stopPremiumMediaElement(both.audio);
  stopPremiumMediaElement(both.video);
  setMediaError('');
  const loadingLine = byId('premiumMediaLoading');
  loadingLine.hidden = false;
  byId('premiumMediaTitle').textContent = premiumMediaTitle(record, type);
  player.open();
  try {
    const path = withQuery(API_PATHS.mediaLink, { type, slug });
    // A podcast is kept for listening offline; a video lesson is too large to keep on a phone.
    const answer = await (type === 'audio'
      ? fetchMediaLink(path, `audio:${slug}`)
      : fetchPremiumJson<MediaLinkAnswer>(path));
    // Checked before any element is touched, or a late link could play behind a closed dialog or
    // replace the media of a newer opening.
    if (request !== mediaRequest) return;
    // A missing, non-text or blank address becomes an empty string, and the error thrown next
    // lands in the catch below, which shows its message.
    const url = typeof answer.url === 'string' ? answer.url.trim() : '';
    if (!url) throw new Error('Contenuto multimediale non disponibile.');
    loadingLine.hidden = true;
    const media = both[type];
    media.src = url;
    media.hidden = false;
    media.load();
    // A refused autoplay leaves the player's own play control to the learner.
    try {
      // Playback is not awaited, so the outer catch would not see a rejection; it is swallowed
      // here. The `?.` covers a `play` that returns no promise, and the surrounding `try` one that
      // throws directly.
      void media.play()?.catch(() => undefined);
    } catch {
      /* refused at once */
    }
  } catch (err) {
    // A late failure of an older request must not put its error into a dialog now showing
    // something else.
    if (request !== mediaRequest) return;
    loadingLine.hidden = true;
    setMediaError(err instanceof Error && err.message ? err.message : 'Impossibile caricare il contenuto.');
  }
}

export function closePremiumMediaPlayer(): void {
  if (!player) return;
  // Raised even when the dialog is already shut, since every redraw of a card comes through here.
  mediaRequest++;
  const both = players();
  stopPremiumMediaElement(both.audio);
  stopPremiumMediaElement(both.video);
  byId('premiumMediaLoading').hidden = true;
  setMediaError('');
  player.close();
}

function pickPremiumAccount(): void {
  // Before the deck has arrived there is nothing to draw; `init` will use the shared position once
  // it has.
  if (premiumCardsLoaded) loadPremiumCard();
}

export const section: Section = {
  start(ctx) {
    fetchPremiumJson = contentFetch(ctx);
    fetchMediaLink = contentLink(ctx);
    buildScreen(ctx.section, ctx.goDashboard);
    player = buildMediaPlayer();
    // Set last, because `loadPremiumCard` takes this flag to mean that the card's elements can be
    // found.
    built = true;
  },
  /** Arrival on the screen: the list is fetched until a fetch has succeeded. */
  async init() {
    // If the fetch fails, the redraw is skipped and the rejection goes on to the caller of `init`.
    await ensurePremiumCards();
    loadPremiumCard();
  },
  /** Leaving the screen (the phone's back button included) never leaves a lesson playing over another screen. */
  leave: () => closePremiumMediaPlayer(),
  // The search has moved the shared position already; a loaded list redraws the card.
  search: { pickAccount: pickPremiumAccount },
};

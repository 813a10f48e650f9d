/*
 * Lets the user page through the catalogue one account at a time on a card that flips between the
 * name and its classification. One shared index says which account is shown: the navigation
 * functions change it and then call loadCard, which writes that account into elements found by id.
 * The section must be built before any of them runs. Moving past either end wraps round to the
 * other.
 */
import { h, byId } from '../platform/dom';
import { database } from './catalogue';

/**
 * Zero-based position in database. Importing modules can read it but not assign it, hence the
 * setter below.
 */
export let currentCardIndex = 0;

/**
 * Changes the index without redrawing or checking its range; the card on screen changes at the
 * next loadCard.
 */
export function setCurrentCardIndex(index: number): void {
  currentCardIndex = index;
}

export function buildStudySection(root: HTMLElement, goDashboard: () => void): void {
  // Spans throughout, because HTML allows no headings, paragraphs or divs inside a button.
  const card = h(
    'button',
    { type: 'button', class: 'flashcard', id: 'flashcard', 'aria-pressed': 'false', 'aria-label': 'Gira la carta' },
    h(
      'span',
      { class: 'flashcard-inner' },
      h(
        'span',
        { class: 'flashcard-face flashcard-front' },
        h('span', { class: 'flashcard-kicker' }, 'Nome Conto'),
        h('span', { class: 'flashcard-name', id: 'card-front-name' }),
        h('span', { class: 'flashcard-hint' }, '(Clicca sulla carta per girarla)'),
      ),
      h(
        'span',
        { class: 'flashcard-face flashcard-back' },
        h('span', { class: 'flashcard-kicker' }, 'CLASSIFICAZIONE'),
        h('span', { class: 'flashcard-class', id: 'card-back-class' }),
        h('span', { class: 'flashcard-expl', id: 'card-back-expl' }),
        h('span', { class: 'tip-box', id: 'card-back-tip' }),
      ),
    ),
  );
  card.addEventListener('click', () => {
    // toggle returns the new state, which keeps aria-pressed in step with the class.
    const flipped = card.classList.toggle('flipped');
    card.setAttribute('aria-pressed', String(flipped));
  });
  root.append(
    h(
      'div',
      { class: 'section-head' },
      h('h2', null, '📖 Sfoglia Card'),
      h('p', { class: 'counter', id: 'card-counter', 'aria-live': 'polite' }, 'Caricamento...'),
    ),
    h(
      'div',
      { class: 'study-layout' },
      card,
      h('aside', { class: 'card example-box' }, h('h3', null, '🏬 ESEMPIO PRATICO'), h('p', { id: 'card-example' })),
    ),
    h(
      'div',
      { class: 'card-nav' },
      h(
        'button',
        { type: 'button', class: 'btn btn-secondary', 'aria-label': 'Prima carta', onclick: goToFirst },
        '|<<',
      ),
      h('button', { type: 'button', class: 'btn btn-primary', onclick: prevCard }, '< Prec.'),
      h('button', { type: 'button', class: 'btn btn-primary', onclick: nextCard }, 'Succ. >'),
      h(
        'button',
        { type: 'button', class: 'btn btn-secondary', 'aria-label': 'Ultima carta', onclick: goToLast },
        '>>|',
      ),
    ),
    h('button', { type: 'button', class: 'btn btn-back', onclick: goDashboard }, 'Torna al Menu Principale'),
  );
  // The card a first visit shows is on the screen from the start, so a screen laid out ahead has its text.
  loadCard();
}

/** Replaces an element's text only when it differs: the same text written again would be laid out again. */
function setText(id: string, text: string): void {
  const el = byId(id);
  if (el.textContent !== text) el.textContent = text;
}

export function loadCard(): void {
  const account = database[currentCardIndex];
  // An index with no account, or an empty catalogue, leaves the screen as it was.
  if (!account) return;
  // Shown from one: index 0 reads "Conto 1".
  setText('card-counter', `Conto ${currentCardIndex + 1} di ${database.length}`);
  setText('card-front-name', account.q);
  setText('card-back-class', `${account.a1} / ${account.a2}`);
  setText('card-back-expl', account.m);
  setText('card-back-tip', account.tip);
  setText('card-example', account.e);
  const card = byId('flashcard');
  // Each load turns the card back to its front, so the next account's answer isn't already
  // showing.
  card.classList.remove('flipped');
  card.setAttribute('aria-pressed', 'false');
}

export function nextCard(): void {
  // The remainder wraps the end to the start: with 50 accounts, 49 becomes 50 % 50 = 0.
  currentCardIndex = (currentCardIndex + 1) % database.length;
  loadCard();
}

export function prevCard(): void {
  // The length is added first because % keeps the sign in JavaScript: with 50 accounts, -1 % 50
  // stays -1, while 49 % 50 gives the last card.
  currentCardIndex = (currentCardIndex - 1 + database.length) % database.length;
  loadCard();
}

export function goToFirst(): void {
  currentCardIndex = 0;
  loadCard();
}

export function goToLast(): void {
  // Gives -1 for an empty catalogue, which loadCard ignores.
  currentCardIndex = database.length - 1;
  loadCard();
}

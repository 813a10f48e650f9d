import { describe, it, expect, vi, beforeEach } from 'vitest';
import { loadPage } from '../test/page';
import { showSection, goHome, shellHooks, registerSectionInit, setRemoteConfig, zelvoFeatureEnabled, currentSectionId } from './navigator';
import { updateTopCategoryButtonsForSection } from './header';
import { clearSearch } from '../catalogue/search';
import { byId } from '../platform/dom';

const visible = (id: string) => !byId(id).hidden;

beforeEach(() => {
  loadPage();
  history.replaceState(null, '', '/app/');
  setRemoteConfig(null);
  Object.assign(shellHooks, {
    stopTimedQuiz: vi.fn(),
    openPremiumSection: vi.fn(),
    isLoggedIn: () => false,
    trackSection: vi.fn(),
    isPdfViewerOpen: () => false,
    closePdfViewer: vi.fn(async () => {}),
    updateSearchTools: updateTopCategoryButtonsForSection,
    clearSearch,
  });
});

describe('feature switches', () => {
  it.each([
    [null, 'study', true],
    [{}, 'study', true],
    [{ features: { study: false } }, 'study', false],
    [{ features: { study: 0 } }, 'study', true],
    [{ features: { study: '' } }, 'study', true],
    [{ features: { time_quiz: false } }, 'quiz-challenge', true],
    [{ features: { zelvo_wiki: false } }, 'zelvo-wiki', false],
  ])('config %j: %s enabled = %s', (config, section, expected) => {
    setRemoteConfig(config);
    expect(zelvoFeatureEnabled(section)).toBe(expected);
  });

  it('a switched-off section shows the message box and changes nothing', async () => {
    await showSection('nature');
    setRemoteConfig({ features: { study: false } });
    await showSection('study');
    expect(currentSectionId()).toBe('nature');
    expect(location.hash).toBe('#nature');
    expect(document.querySelector('.app-dialog')?.textContent).toContain('Questa sezione è temporaneamente non disponibile.');
  });
});

describe('showSection', () => {
  it('sends a content section to the sign-in requirement while signed out, changing nothing', async () => {
    await showSection('zelvo-wiki');
    expect(shellHooks.openPremiumSection).toHaveBeenCalledWith('zelvo-wiki');
    expect(currentSectionId()).toBe('dashboard');
    expect(location.hash).toBe('');
    expect(shellHooks.trackSection).not.toHaveBeenCalled();
  });

  it('replaces the fragment without history entries and clears it on the dashboard', async () => {
    const before = history.length;
    await showSection('nature');
    expect(location.hash).toBe('#nature');
    expect(shellHooks.trackSection).toHaveBeenCalledWith('nature');
    await showSection('dashboard');
    expect(location.pathname + location.search + location.hash).toBe('/app/');
    expect(history.length).toBe(before);
  });

  it('stops the Time Quiz everywhere but its own section', async () => {
    await showSection('quiz-challenge');
    expect(shellHooks.stopTimedQuiz).not.toHaveBeenCalled();
    await showSection('stats');
    expect(shellHooks.stopTimedQuiz).toHaveBeenCalledTimes(1);
  });

  it('closes an open PDF viewer except when opening the Hub', async () => {
    shellHooks.isPdfViewerOpen = () => true;
    shellHooks.isLoggedIn = () => true;
    await showSection('zelvo-hub');
    expect(shellHooks.closePdfViewer).not.toHaveBeenCalled();
    await showSection('study');
    expect(shellHooks.closePdfViewer).toHaveBeenCalledTimes(1);
  });

  it('ends after showing the section when a waited initialiser fails', async () => {
    shellHooks.isLoggedIn = () => true;
    await showSection('nature');
    registerSectionInit('zelvo-hub', async () => { throw new Error('rete'); }, true);
    await showSection('zelvo-hub');
    expect(currentSectionId()).toBe('zelvo-hub');
    expect(location.hash).toBe('#nature');
    expect(shellHooks.trackSection).toHaveBeenCalledTimes(1);
  });

  it('an overtaken navigation leaves fragment and usage to the newer one', async () => {
    shellHooks.isLoggedIn = () => true;
    let release!: () => void;
    registerSectionInit('zelvo-wiki', () => new Promise<void>((r) => (release = r)), true);
    const slow = showSection('zelvo-wiki');
    await showSection('stats');
    release();
    await slow;
    expect(currentSectionId()).toBe('stats');
    expect(location.hash).toBe('#stats');
    expect(shellHooks.trackSection).not.toHaveBeenCalledWith('zelvo-wiki');
  });
});

describe('header tools', () => {
  it.each([
    ['dashboard', false, false, [null, null]],
    ['study', true, true, [null, null]],
    ['destination', true, true, ['Check list SP', 'Check list CE']],
    ['zelvo-gym', true, false, ['Dare/Avere', null]],
    ['zelvo-var', true, true, [null, null]],
    ['stats', false, false, [null, null]],
  ])('%s: search area %s, field %s, buttons %j', (section, area, field, labels) => {
    updateTopCategoryButtonsForSection('destination');
    updateTopCategoryButtonsForSection(section);
    expect(visible('searchWrapper')).toBe(area);
    expect(visible('searchBar')).toBe(field);
    const shown = ['filter-finanziari', 'filter-economici'].map((id) => (visible(id) ? byId(id).textContent : null));
    expect(shown).toEqual(labels);
  });

  it('keeps the typed text across navigation but empties the list outside search sections', async () => {
    await showSection('study');
    const field = byId<HTMLInputElement>('searchBar');
    field.value = 'banca';
    byId('searchResults').append(document.createElement('button'));
    await showSection('info-support');
    await showSection('nature');
    expect(field.value).toBe('banca');
    expect(byId('searchResults').childElementCount).toBe(0);
    goHome();
    await Promise.resolve();
    expect(field.value).toBe('');
    expect(shellHooks.stopTimedQuiz).toHaveBeenCalled();
  });
});

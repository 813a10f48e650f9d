import './styles/main.css';
import { byId } from './platform/dom';
import { createDeviceStore, browserBackend } from './platform/store';
import { showSection, goHome, shellHooks, registerSectionInit } from './app/navigator';
import { updateTopCategoryButtonsForSection } from './app/header';
import { toggleDarkMode } from './app/theme';
import { initSupportCard } from './app/support';
import { initProgressStore } from './progress/stats';
import { buildStudySection, loadCard } from './catalogue/flashcards';
import { filterSearch, clearSearch, installOutsideTap, searchTargets } from './catalogue/search';

// Composition root: the only place that creates platform services and wires modules, in start-up order.

const deviceStore = createDeviceStore(browserBackend());

// Progress record and error tracker first: every drill counts into them.
initProgressStore(deviceStore);

// Shell hooks.
shellHooks.updateSearchTools = updateTopCategoryButtonsForSection;
shellHooks.clearSearch = clearSearch;
searchTargets.showSection = (id) => void showSection(id);

const toDashboard = () => void showSection('dashboard');

// Sections.
buildStudySection(byId('study'), toDashboard);
registerSectionInit('study', loadCard);

// Header, dashboard, footer.
byId('appTitle').addEventListener('click', goHome);
byId('warmupTopButton').addEventListener('click', () => void showSection('warmup'));
byId('themeToggle').addEventListener('click', toggleDarkMode);
byId('statsTopButton').addEventListener('click', () => void showSection('stats'));
byId('footerInfoButton').addEventListener('click', () => void showSection('info-support'));
byId('featureBtnStudy').addEventListener('click', () => void showSection('study'));
byId('featureBtnNature').addEventListener('click', () => void showSection('nature'));
byId('featureBtnDestination').addEventListener('click', () => void showSection('destination'));
for (const [btn, id] of [
  ['premiumBtnVar', 'zelvo-var'],
  ['premiumBtnGym', 'zelvo-gym'],
  ['premiumBtnStudy', 'premium-study'],
  ['premiumBtnHub', 'zelvo-hub'],
  ['premiumBtnWiki', 'zelvo-wiki'],
] as const) {
  byId(btn).addEventListener('click', () => shellHooks.openPremiumSection(id));
}
document.querySelectorAll<HTMLElement>('[data-nav]').forEach((el) =>
  el.addEventListener('click', () => void showSection(el.dataset.nav!)),
);
initSupportCard();

const searchBar = byId<HTMLInputElement>('searchBar');
searchBar.addEventListener('keyup', filterSearch);
searchBar.addEventListener('input', filterSearch);
installOutsideTap();

document.addEventListener('keydown', (ev) => {
  if (ev.key !== 'Escape') return;
  if (shellHooks.isPdfViewerOpen()) void shellHooks.closePdfViewer();
  else if (shellHooks.isMediaPlayerOpen()) shellHooks.closeMediaPlayer();
});

let focusReload: ReturnType<typeof setTimeout> | null = null;
window.addEventListener('focus', () => {
  if (focusReload) clearTimeout(focusReload);
  focusReload = setTimeout(() => {
    focusReload = null;
    shellHooks.loadRemoteAppConfig();
  }, 500);
});

function onLoaded(): void {
  setTimeout(() => shellHooks.loadRemoteAppConfig(), 0);
  setTimeout(() => shellHooks.trackUsage('open', 'dashboard'), 1200);
  const fragment = location.hash.replace(/^#/, '');
  if (['premium-study', 'zelvo-hub', 'zelvo-wiki', 'zelvo-var', 'zelvo-gym'].includes(fragment)) {
    shellHooks.openPremiumSection(fragment);
  }
}

// Dashboard state from the very first frame.
updateTopCategoryButtonsForSection('dashboard');
if (document.readyState === 'complete') onLoaded();
else window.addEventListener('load', onLoaded);

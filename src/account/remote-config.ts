/*
 * Fetches the live configuration and turns it into visible changes: hidden feature buttons, two
 * banners, two blocking overlays and rewritten mail links. The notices are built once, hidden,
 * when the object is created; each applied configuration then only changes their text and
 * visibility. Loading ends in the same apply step that callers can use directly, and the decisions
 * themselves come from the model's pure functions. The update page address is remembered between
 * configurations, so the buttons keep working when a later one names none.
 */
import '../styles/notices.css';
import { h } from '../platform/dom';
import { LAYER, registerModal, type LayerLevel, type Modal } from '../app/overlay';
import {
  UPDATE_BANNER_DEFAULT_TEXT,
  announcementView,
  featureSwitchedOff,
  isApplicableConfig,
  maintenanceView,
  rewriteMailto,
  supportAddress,
  updateDecision,
  updateUrl,
  type RemoteConfigRecord,
} from './remote-config.model';

export const REMOTE_CONFIG_PATH = '/api/mobile/app-config.php';
export const REMOTE_CONFIG_LOG = 'Configurazione live non disponibile:';

export const ANNOUNCEMENT_ID = 'zelvoAnnouncementBanner';
export const UPDATE_BANNER_ID = 'zelvoUpdateBanner';
export const MAINTENANCE_OVERLAY_ID = 'zelvoMaintenanceOverlay';
export const REQUIRED_UPDATE_OVERLAY_ID = 'zelvoRequiredUpdateOverlay';

/** The one kind of answer this fetch needs: status and body text. */
export type ConfigFetch = (url: string, init: RequestInit) => Promise<{ status: number; text(): Promise<string> }>;

export interface RemoteAppConfigDeps {
  /** `apiBase` of the start-up configuration; the built-in backend address when empty. */
  apiBase: string;
  defaultApiBase: string;
  /** The built-in website: the update page until a configuration names one. */
  websiteUrl: string;
  /**
   * Compared with the minimum and latest build of the configuration: 20 is outdated from latest
   * build 21 on.
   */
  appBuild: number;
  /** Whether the page runs on the web client's host (no update notices there). */
  isWebClient: () => boolean;
  /**
   * Receives either an http(s) address from the configuration or the built-in website.
   */
  openExternal: (url: string) => void;
  /** Hands the applied configuration to the navigator's feature check. */
  setRemoteConfig: (config: RemoteConfigRecord) => void;
  /** Dashboard button id per feature key. */
  featureButtons: Readonly<Record<string, string>>;
  /** Where the two banners go (between the header and the sections) and where the overlays go. */
  bannerRoot: HTMLElement;
  overlayRoot: HTMLElement;
  /**
   * Replaceable for tests; without it the global fetch is used, and without a log the console gets
   * a warning.
   */
  fetch?: ConfigFetch;
  log?: (message: string, err: unknown) => void;
}

export interface RemoteAppConfig {
  loadRemoteAppConfig(): Promise<void>;
  applyRemoteAppConfig(config: unknown): void;
  openZelvoUpdatePage(): void;
  /** The update page address in force. */
  updateUrl(): string;
}

/**
 * Builds a hidden dialog without registering it. The heading's id is derived from the layer's id
 * because aria-labelledby needs it to name the dialog, and the tabindex of -1 lets script focus
 * the card without putting it in the tab order.
 */
function overlayCard(id: string, title: string, ...body: HTMLElement[]): { layer: HTMLElement; card: HTMLElement } {
  const heading = h('h2', { id: `${id}Title` }, title);
  const card = h(
    'div',
    {
      class: 'notice-overlay-card',
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': heading.id,
      tabindex: '-1',
    },
    heading,
    ...body,
  );
  const layer = h('div', { id, class: 'notice-overlay', hidden: true, 'aria-hidden': 'true' }, card);
  return { layer, card };
}

/**
 * Meant to be called once per page: each call appends its own banners and overlays under the same
 * fixed ids.
 */
export function createRemoteAppConfig(deps: RemoteAppConfigDeps): RemoteAppConfig {
  // The wrapper looks up the global fetch at each call, so one replaced later is still picked up.
  const doFetch: ConfigFetch = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const log = deps.log ?? ((message, err) => console.warn(message, err));
  // The only configuration value kept here between applications; the click handlers read it at
  // click time, not when they are attached.
  let ZELVO_UPDATE_URL = deps.websiteUrl;

  const announcement = h('div', {
    id: ANNOUNCEMENT_ID,
    class: 'notice-banner announcement-info',
    role: 'status',
    hidden: true,
  });
  // The text has its own element so that replacing it leaves the button beside it in place.
  const updateText = h('span', { class: 'notice-text' }, UPDATE_BANNER_DEFAULT_TEXT);
  const updateButton = h('button', { type: 'button', class: 'btn btn-primary notice-action' }, 'Aggiorna');
  const updateBanner = h(
    'div',
    { id: UPDATE_BANNER_ID, class: 'notice-banner update-banner', role: 'status', hidden: true },
    updateText,
    updateButton,
  );
  deps.bannerRoot.append(announcement, updateBanner);

  const maintenanceText = h('p', { class: 'notice-overlay-text' }, '');
  const maintenance = overlayCard(
    MAINTENANCE_OVERLAY_ID,
    'ZelvoStar in manutenzione',
    maintenanceText,
    h('p', { class: 'small' }, 'La configurazione viene controllata automaticamente dal server.'),
  );
  const requiredText = h('p', { class: 'notice-overlay-text' }, UPDATE_BANNER_DEFAULT_TEXT);
  const requiredButton = h('button', { type: 'button', class: 'btn btn-primary' }, 'Scarica l’aggiornamento');
  const required = overlayCard(REQUIRED_UPDATE_OVERLAY_ID, 'Aggiornamento richiesto', requiredText, requiredButton);
  deps.overlayRoot.append(maintenance.layer, required.layer);

  // Both block the whole app: no backdrop, Escape or back button closes them, only a later configuration.
  const blocking = (parts: { layer: HTMLElement; card: HTMLElement }, level: LayerLevel, focus?: HTMLElement): Modal =>
    registerModal({
      ...parts,
      level,
      backdrop: false,
      escape: false,
      backButton: false,
      focusOnOpen: focus ? () => focus : undefined,
    });
  const maintenanceModal = blocking(maintenance, LAYER.maintenance);
  const requiredModal = blocking(required, LAYER.requiredUpdate, requiredButton);

  function openZelvoUpdatePage(): void {
    deps.openExternal(ZELVO_UPDATE_URL || deps.websiteUrl);
  }
  updateButton.addEventListener('click', openZelvoUpdatePage);
  requiredButton.addEventListener('click', openZelvoUpdatePage);

  // Can be called any number of times. A part the new configuration leaves out returns to its
  // default, except the support address and the update page, which keep their last value.
  function applyRemoteAppConfig(config: unknown): void {
    if (!isApplicableConfig(config)) return;
    deps.setRemoteConfig(config);

    for (const [key, id] of Object.entries(deps.featureButtons)) {
      // Looked up at each application, and a key whose button is not on the page is skipped.
      const button = document.getElementById(id);
      if (button) button.hidden = featureSwitchedOff(config, key);
    }

    const news = announcementView(config);
    // The whole class string is replaced, so no look from an earlier configuration remains.
    announcement.className = `notice-banner announcement-${news.level}`;
    // Set as text content, so markup sent by the server shows up as plain characters.
    announcement.textContent = news.text;
    announcement.hidden = !news.show;

    const address = supportAddress(config);
    if (address) {
      // Reaches the links present at this moment; one added later keeps its own address until the
      // next application. The raw attribute is read so that the query part is carried over as
      // written.
      document.querySelectorAll<HTMLAnchorElement>('a[href]').forEach((link) => {
        const href = link.getAttribute('href') ?? '';
        if (/^mailto:/i.test(href)) link.setAttribute('href', rewriteMailto(href, address));
      });
    }

    ZELVO_UPDATE_URL = updateUrl(config) ?? ZELVO_UPDATE_URL;
    // The host is asked again at each application, and on the web client neither notice is
    // requested.
    const update = updateDecision(config, deps.appBuild, deps.isWebClient());
    updateText.textContent = update.text;
    requiredText.textContent = update.text;
    // The decision never sets banner and forced together, so the banner is hidden whenever the
    // overlay opens.
    updateBanner.hidden = !update.banner;

    const pause = maintenanceView(config);
    maintenanceText.textContent = pause.text;
    // Maintenance first, so the required-update overlay opened after it keeps the focus.
    if (pause.show) maintenanceModal.open();
    else maintenanceModal.close();
    if (update.forced) {
      requiredModal.open();
      // Its button stays the one control to reach, also when maintenance opened beneath it just now.
      if (pause.show) requiredButton.focus();
    } else requiredModal.close();
  }

  // Failures end here: a rejected request, unreadable JSON or an error thrown while applying is
  // logged, and the caller's promise still resolves.
  async function loadRemoteAppConfig(): Promise<void> {
    const base = deps.apiBase || deps.defaultApiBase;
    // One trailing slash is dropped because the path starts with its own.
    const url = (base.endsWith('/') ? base.slice(0, -1) : base) + REMOTE_CONFIG_PATH;
    try {
      // No token is added and cookies are left out; no-store keeps an old answer in the browser
      // cache from standing in for the live one.
      const response = await doFetch(url, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        cache: 'no-store',
        credentials: 'omit',
      });
      // Fetch does not reject on an error status, so this is checked by hand; the body is ignored
      // and the current screen stays.
      if (response.status < 200 || response.status > 299) return;
      applyRemoteAppConfig(JSON.parse(await response.text()));
    } catch (err) {
      log(REMOTE_CONFIG_LOG, err);
    }
  }

  return { loadRemoteAppConfig, applyRemoteAppConfig, openZelvoUpdatePage, updateUrl: () => ZELVO_UPDATE_URL };
}

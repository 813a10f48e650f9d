/*
 * Runs the remote configuration against a real document, from the fetch to the visible notices. A
 * setup function rebuilds the page and replaces the outside effects with arrays, so tests can read
 * which addresses were opened, which configurations were passed on and what was logged. The first
 * group applies configurations directly, often several in a row, since a later one must undo what
 * an earlier one showed. The second group goes through loading with scripted answers and checks
 * the request as well as the behaviour on failure.
 */
import { describe, it, expect, vi } from 'vitest';
import { SECTIONS } from '../sections';
import {
  ANNOUNCEMENT_ID,
  MAINTENANCE_OVERLAY_ID,
  REMOTE_CONFIG_LOG,
  REQUIRED_UPDATE_OVERLAY_ID,
  UPDATE_BANNER_ID,
  createRemoteAppConfig,
  type ConfigFetch,
  type RemoteAppConfigDeps,
} from './remote-config';

/**
 * The same map builds the page's buttons and is handed to the code under test, so the ids on both
 * sides cannot drift apart.
 */
const ZELVO_FEATURE_BUTTONS = SECTIONS.featureButtons;

const $ = (id: string) => document.getElementById(id)!;
/**
 * Reads the hidden property only; styles that might hide the element are not considered.
 */
const visible = (id: string) => !$(id).hidden;

/**
 * The body has to be rebuilt before the object is created, because creation appends banners and
 * overlays to roots found in it. Overrides are spread last, so a test can replace any dependency,
 * including the fetch.
 */
function setup(overrides: Partial<RemoteAppConfigDeps> = {}) {
  document.body.innerHTML = `
    <div id="dashboard">${Object.values(ZELVO_FEATURE_BUTTONS)
      .map((id) => `<button id="${id}"></button>`)
      .join('')}</div>
    <div id="bannerArea"></div>
    <a id="contact" href="mailto:assistenza@zelvostar.it?subject=Assistenza%20ZelvoStar">c</a>
    <a id="report" href="mailto:assistenza@zelvostar.it?subject=Segnalazione%20problema%20ZelvoStar">r</a>
    <a id="web" href="https://www.zelvostar.it/">w</a>
    <div id="modalRoot"></div>`;
  const opened: string[] = [];
  const applied: unknown[] = [];
  const logs: unknown[][] = [];
  const remote = createRemoteAppConfig({
    apiBase: 'https://api.scuola.it/',
    defaultApiBase: 'https://app.zelvostar.it',
    websiteUrl: 'https://www.zelvostar.it',
    appBuild: 20,
    // Update notices are suppressed on the web client, so the default is a copy where they can
    // appear.
    isWebClient: () => false,
    openExternal: (url) => opened.push(url),
    setRemoteConfig: (c) => applied.push(c),
    featureButtons: ZELVO_FEATURE_BUTTONS,
    bannerRoot: $('bannerArea'),
    overlayRoot: $('modalRoot'),
    log: (...args) => logs.push(args),
    ...overrides,
  });
  return { remote, opened, applied, logs };
}

describe('applying a configuration', () => {
  it('hides a switched-off dashboard button and a later configuration brings it back', () => {
    const { remote, applied } = setup();
    // Only false hides a button: study is sent as 0 and stays visible.
    remote.applyRemoteAppConfig({ ok: true, features: { nature: false, time_quiz: false, study: 0 } });
    expect(visible('featureBtnNature')).toBe(false);
    expect(visible('featureBtnTimeQuiz')).toBe(false);
    expect(visible('featureBtnStudy')).toBe(true);
    expect(applied).toHaveLength(1);
    // Visibility is set anew for each mapped button on every application, so leaving a key out is
    // enough to bring its button back.
    remote.applyRemoteAppConfig({ ok: true, features: {} });
    expect(visible('featureBtnNature')).toBe(true);
    expect(visible('featureBtnTimeQuiz')).toBe(true);
  });

  it.each([[{ ok: 'true', features: { nature: false } }], [{ features: { nature: false } }], [null], ['{"ok":true}']])(
    'ignores %o whole',
    (config) => {
      const { remote, applied } = setup();
      remote.applyRemoteAppConfig(config);
      // An ignored configuration must not reach the navigator's feature check either, not just
      // leave the buttons alone.
      expect(applied).toEqual([]);
      expect(visible('featureBtnNature')).toBe(true);
    },
  );

  it('shows the announcement as plain text in its look, and hides it again', () => {
    const { remote } = setup();
    remote.applyRemoteAppConfig({
      ok: true,
      announcement: { enabled: true, level: 'warning', text: '<b>Verifica</b> domani' },
    });
    expect(visible(ANNOUNCEMENT_ID)).toBe(true);
    expect($(ANNOUNCEMENT_ID).textContent).toBe('<b>Verifica</b> domani');
    // The tags appear as characters; had the text been parsed as HTML, a b element would exist
    // here.
    expect($(ANNOUNCEMENT_ID).querySelector('b')).toBeNull();
    expect($(ANNOUNCEMENT_ID).classList.contains('announcement-warning')).toBe(true);
    remote.applyRemoteAppConfig({ ok: true, announcement: { enabled: true, level: 'danger', text: 'Ok' } });
    // Comparing the whole class string proves that the warning class was replaced and not merely
    // joined by the info one.
    expect($(ANNOUNCEMENT_ID).className).toBe('notice-banner announcement-info');
    remote.applyRemoteAppConfig({ ok: true });
    expect(visible(ANNOUNCEMENT_ID)).toBe(false);
  });

  it('points every mail link at the support address, keeping the subjects, and leaves other links', () => {
    const { remote } = setup();
    // The surrounding spaces must be trimmed before encoding, or they would turn into %20 inside
    // the address.
    remote.applyRemoteAppConfig({ ok: true, support_email: '  aiuto@scuola.it ' });
    expect($('contact').getAttribute('href')).toBe('mailto:aiuto%40scuola.it?subject=Assistenza%20ZelvoStar');
    expect($('report').getAttribute('href')).toBe(
      'mailto:aiuto%40scuola.it?subject=Segnalazione%20problema%20ZelvoStar',
    );
    expect($('web').getAttribute('href')).toBe('https://www.zelvostar.it/');
    // A blank address counts as none, so the links are skipped and keep the address of the earlier
    // configuration.
    remote.applyRemoteAppConfig({ ok: true, support_email: '   ' });
    expect($('contact').getAttribute('href')).toBe('mailto:aiuto%40scuola.it?subject=Assistenza%20ZelvoStar');
  });

  it('shows the update banner and opens the configured update page from it', () => {
    const { remote, opened } = setup();
    // Before any configuration arrives the hidden banner already carries the default text, and its
    // button leads to the built-in website.
    expect($(UPDATE_BANNER_ID).textContent).toContain('È disponibile una nuova versione di ZelvoStar.');
    $(UPDATE_BANNER_ID).querySelector('button')!.click();
    expect(opened).toEqual(['https://www.zelvostar.it']);
    remote.applyRemoteAppConfig({
      ok: true,
      update: { url: 'https://store.scuola.it/zelvo', latest_build: 21, latest_version: '1.4', mode: 'recommend' },
    });
    expect(visible(UPDATE_BANNER_ID)).toBe(true);
    // The text content joins the notice and the button label without a space, hence the run-on
    // ending.
    expect($(UPDATE_BANNER_ID).textContent).toBe('È disponibile ZelvoStar 1.4.Aggiorna');
    expect(visible(REQUIRED_UPDATE_OVERLAY_ID)).toBe(false);
    $(UPDATE_BANNER_ID).querySelector('button')!.click();
    // A later configuration without url keeps the address.
    remote.applyRemoteAppConfig({ ok: true, update: { latest_build: 20 } });
    // Latest build 20 is not above the running build 20, so the banner goes away.
    expect(visible(UPDATE_BANNER_ID)).toBe(false);
    remote.openZelvoUpdatePage();
    // The first entry, the website, is cut off; the banner click and the direct call after it both
    // use the remembered store address.
    expect(opened.slice(1)).toEqual(['https://store.scuola.it/zelvo', 'https://store.scuola.it/zelvo']);
  });

  it('puts the required-update overlay over maintenance, with the focus on its button, and both close by themselves', () => {
    const { remote, opened } = setup();
    remote.applyRemoteAppConfig({
      ok: true,
      maintenance: { enabled: true },
      update: { minimum_build: 21, mode: 'recommend', message: 'Serve la 2.0' },
    });
    // Minimum build 21 is above 20, so the update is forced although the mode only recommends it,
    // and the banner gives way to the overlay.
    expect(visible(MAINTENANCE_OVERLAY_ID)).toBe(true);
    expect(visible(REQUIRED_UPDATE_OVERLAY_ID)).toBe(true);
    expect(visible(UPDATE_BANNER_ID)).toBe(false);
    // Only the relation between the two layers matters; the actual z-index numbers may change.
    expect(Number($(REQUIRED_UPDATE_OVERLAY_ID).style.zIndex)).toBeGreaterThan(
      Number($(MAINTENANCE_OVERLAY_ID).style.zIndex),
    );
    expect($(MAINTENANCE_OVERLAY_ID).textContent).toContain('ZelvoStar è temporaneamente in manutenzione.');
    expect($(REQUIRED_UPDATE_OVERLAY_ID).textContent).toContain('Serve la 2.0');
    const button = $(REQUIRED_UPDATE_OVERLAY_ID).querySelector('button')!;
    expect(button.textContent).toBe('Scarica l’aggiornamento');
    // Both overlays opened in the same pass, so this also checks that maintenance did not keep the
    // focus.
    expect(document.activeElement).toBe(button);
    button.click();
    expect(opened).toEqual(['https://www.zelvostar.it']);
    // Escape and a tap beside the card change nothing.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // The click is sent to the layer itself, outside the card, as a tap on the backdrop would be.
    $(REQUIRED_UPDATE_OVERLAY_ID).click();
    expect(visible(REQUIRED_UPDATE_OVERLAY_ID)).toBe(true);

    // The string 'true' does not count as maintenance and the missing update part asks for
    // nothing, so one configuration closes both overlays.
    remote.applyRemoteAppConfig({ ok: true, maintenance: { enabled: 'true' } });
    expect(visible(MAINTENANCE_OVERLAY_ID)).toBe(false);
    expect(visible(REQUIRED_UPDATE_OVERLAY_ID)).toBe(false);
  });

  it('shows no update notice on the web client', () => {
    const { remote } = setup({ isWebClient: () => true });
    // For build 20 these values would force the overlay elsewhere; the next line covers the banner
    // in the same way.
    remote.applyRemoteAppConfig({ ok: true, update: { minimum_build: 99, latest_build: 99, mode: 'required' } });
    remote.applyRemoteAppConfig({ ok: true, update: { latest_build: 99, mode: 'recommend' } });
    expect(visible(REQUIRED_UPDATE_OVERLAY_ID)).toBe(false);
    expect(visible(UPDATE_BANNER_ID)).toBe(false);
  });
});

describe('loading the configuration', () => {
  // Builds a fetch that resolves to a fixed status and body. The body stays a string, so parsing
  // it, and failing to, is left to the code under test.
  const answer =
    (status: number, body: string): ConfigFetch =>
    async () => ({ status, text: async () => body });

  it('asks the configured base without token or cache and applies the answer', async () => {
    const fetch = vi.fn(answer(200, JSON.stringify({ ok: true, features: { nature: false } })));
    const { remote, logs } = setup({ fetch });
    // Loading resolves only after the answer has been applied, so the page can be checked right
    // after the await.
    await remote.loadRemoteAppConfig();
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    // The base in setup ends with a slash, yet the path is joined with exactly one.
    expect(url).toBe('https://api.scuola.it/api/mobile/app-config.php');
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store', headers: { Accept: 'application/json' } });
    // The headers are searched as text, which finds the word under any nesting or in a value.
    expect(JSON.stringify(init.headers)).not.toContain('Authorization');
    expect(visible('featureBtnNature')).toBe(false);
    expect(logs).toEqual([]);
  });

  it('uses the built-in backend when config.js names none', async () => {
    const fetch = vi.fn(answer(200, '{"ok":true}'));
    const { remote } = setup({ apiBase: '', fetch });
    await remote.loadRemoteAppConfig();
    expect(fetch.mock.calls[0][0]).toBe('https://app.zelvostar.it/api/mobile/app-config.php');
  });

  it.each([
    ['an answer outside 2xx', answer(503, '{"ok":true,"maintenance":{"enabled":true}}'), 0],
    ['unreadable JSON', answer(200, '{ rotto'), 1],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 1],
    [
      'wrong types',
      answer(
        200,
        '{"ok":true,"features":[false],"announcement":"x","update":{"minimum_build":"alto"},"maintenance":{"enabled":"sì"}}',
      ),
      0,
    ],
  ])('%s changes nothing on screen and logs %d line', async (_label, fetch, logLines) => {
    const { remote, logs } = setup({ fetch });
    // An earlier valid configuration gives the page a known state before the load under test.
    remote.applyRemoteAppConfig({ ok: true, announcement: { enabled: true, text: 'Prima' } });
    await remote.loadRemoteAppConfig();
    // A 503 is dropped without a log line and without reading its maintenance flag. The
    // wrong-types answer parses and has ok true, so it is applied, but its 'alto' reads as build 0
    // and its 'sì' is not true. Only the broken JSON and the rejected fetch reach the log.
    expect(logs).toHaveLength(logLines);
    // The first argument is the fixed label; the error itself follows as the second.
    if (logLines) expect(logs[0][0]).toBe(REMOTE_CONFIG_LOG);
    for (const id of [MAINTENANCE_OVERLAY_ID, REQUIRED_UPDATE_OVERLAY_ID, UPDATE_BANNER_ID])
      expect(visible(id)).toBe(false);
    for (const id of Object.values(ZELVO_FEATURE_BUTTONS)) expect(visible(id)).toBe(true);
  });
});

/*
 * Checks the PDF viewer in two layers: the scale and zoom arithmetic with plain numbers, then the
 * viewer itself on a test page. For the second layer an in-memory renderer records openings,
 * drawings and releases, and a drawing stays pending until it is settled by the test or cancelled.
 * That lets a test put a zoom, a page step, a close or a second opening exactly between two
 * asynchronous steps. Server answers come from stub routes, and flush() lets pending promises run
 * before the page is inspected. The viewer module keeps its state between tests, so each one
 * begins by closing whatever the last left behind.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { loadPage } from '../test/page';
import { contentServices, jsonAnswer, flush } from '../test/content';
import { PdfRendererError, type PdfRenderer, type PdfPage } from '../platform/pdf';
import * as viewer from './pdf-viewer';
import {
  zelvoPdfScales,
  zelvoPdfSurfaceSize,
  stepZelvoZoom,
  zelvoZoomLabel,
  zelvoPdfAvailableWidth,
} from './pdf-viewer';

describe('viewer scale arithmetic', () => {
  // The stage loses 28 before the division: 623 - 28 = 595 gives fit 1, and 1972 / 595 = 3.314 is
  // capped at 3.2. Zoom multiplies the uncapped fit, so the fourth row gives 3.314 * 0.6 = 1.989
  // and not 3.2 * 0.6 = 1.92. In the last row 332 / 595 * 0.6 = 0.335 is raised to 0.45.
  it.each([
    // stage inner width, page width, zoom, expected fit, expected page scale
    [623, 595, 1, 1, 1],
    [623, 595, 2.4, 1, 2.4],
    [2000, 595, 1, 3.314, 3.2],
    [2000, 595, 0.6, 3.314, 1.989],
    [200, 400, 1, 0.6, 0.6],
    [360, 595, 0.6, 332 / 595, 0.45],
  ])('stage %d, page %d, zoom %d: fit %d, page scale %d', (stage, page, zoom, fit, scale) => {
    const s = zelvoPdfScales(stage, page, zoom, 1);
    expect(s.fit).toBeCloseTo(fit, 3);
    expect(s.page).toBeCloseTo(scale, 3);
  });

  // 268 - 28 is exactly 240, so 269 is the first whole width that gives more than the minimum.
  it('fits a narrow stage to 240, wider than the stage itself', () => {
    expect(zelvoPdfAvailableWidth(200)).toBe(240);
    expect(zelvoPdfAvailableWidth(268)).toBe(240);
    expect(zelvoPdfAvailableWidth(269)).toBe(241);
  });

  // Ratios above 2 are capped; a missing, zero or NaN ratio counts as 1.
  it.each([
    [3, 2],
    [2, 2],
    [1.5, 1.5],
    [1, 1],
    [undefined, 1],
    [0, 1],
    [Number.NaN, 1],
  ])('device ratio %s gives output scale %d', (ratio, output) => {
    expect(zelvoPdfScales(623, 595, 1, ratio).output).toBe(output);
  });

  // 595.28 * 0.559 = 332.76, shown as 332. The pixels come from the unrounded product, 332.76 *
  // 1.5 = 499.14, hence 499; starting from the rounded 332 would give 498.
  it('sizes the surface in physical pixels and the display in screen units, both rounded down', () => {
    expect(zelvoPdfSurfaceSize(595.28, 841.89, 0.559, 1.5)).toEqual({
      pixels: { width: 499, height: 705 },
      css: { width: 332, height: 470 },
    });
  });
});

describe('zoom stepping', () => {
  it('reaches 240% after seven steps up from 100% and stays there; 60% after two down', () => {
    let zoom = 1;
    const labels: string[] = [];
    // The eighth step would reach 2.6 and is held at 2.4, so the last label repeats.
    for (let i = 0; i < 8; i++) labels.push(zelvoZoomLabel((zoom = stepZelvoZoom(zoom, 0.2))));
    expect(labels).toEqual(['120%', '140%', '160%', '180%', '200%', '220%', '240%', '240%']);
    expect(zoom).toBe(2.4);
    zoom = 1;
    for (let i = 0; i < 3; i++) zoom = stepZelvoZoom(zoom, -0.2);
    expect(zoom).toBe(0.6);
  });

  it('rounds every step to one decimal, so long runs never drift', () => {
    let zoom = 1;
    for (let i = 0; i < 50; i++) zoom = stepZelvoZoom(zoom, i % 2 ? -0.2 : 0.2);
    expect(zoom).toBe(1);
    expect(stepZelvoZoom(0.8, 0.2)).toBe(1);
    expect(stepZelvoZoom(1.23, 0.2)).toBe(1.4);
  });
});

// ---------------------------------------------------------------------------
// The viewer with an in-memory renderer whose pages and drawings the test resolves by hand.

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // A Promise runs its executor at once, so both functions are assigned before deferred() returns;
  // the exclamation marks tell TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

class Cancelled extends Error {}

/**
 * The three arrays are filled in call order, so a test can read off what the viewer did. The pages
 * are 300 by 424.
 */
function fakeRenderer(pages = 3) {
  const drawings: { page: number; scale: number; done: Deferred<void>; cancelled: boolean }[] = [];
  const destroyed: string[] = [];
  const opened: string[] = [];
  let openGate: Deferred<void> | null = null;
  const options = { ignoreCancel: false, failOpening: false };
  const renderer: PdfRenderer = {
    open(source) {
      const url = typeof source === 'string' ? source : `bytes:${source.length}`;
      opened.push(url);
      // The gate is taken when open() is called, so holdOpening() has to come before the opening
      // it is to delay.
      const gate = openGate;
      return {
        promise: (async () => {
          if (gate) await gate.promise;
          if (options.failOpening) throw new Error(`Unexpected server response (0) while retrieving PDF "${url}".`);
          return {
            numPages: pages,
            destroy: async () => void destroyed.push(url),
            getPage: async (n: number): Promise<PdfPage> => ({
              width: 300,
              height: 424,
              render(_canvas, scale) {
                const entry = { page: n, scale, done: deferred<void>(), cancelled: false };
                drawings.push(entry);
                return {
                  promise: entry.done.promise,
                  cancel: () => {
                    // Stands for a drawing that goes on after cancel(): nothing is rejected or
                    // marked, so the viewer has to drop the result itself.
                    if (options.ignoreCancel) return;
                    entry.cancelled = true;
                    entry.done.reject(new Cancelled('cancelled'));
                  },
                };
              },
            }),
          };
        })(),
        destroy: async () => {
          // The prefix tells an abandoned opening from a freed document, and rejecting the gate
          // ends the promise the viewer is still waiting for.
          destroyed.push(`task:${url}`);
          gate?.reject(new Error('abandoned'));
        },
      };
    },
    isCancel: (err) => err instanceof Cancelled,
  };
  return { renderer, drawings, destroyed, opened, options, holdOpening: () => (openGate = deferred<void>()) };
}

const $ = (id: string) => document.getElementById(id)!;
const shownState = () =>
  (['zelvoPdfLoading', 'zelvoPdfError', 'zelvoPdfCanvas'] as const).filter((id) => !$(id).hidden);

describe('PDF viewer', () => {
  let fake: ReturnType<typeof fakeRenderer>;
  let env: ReturnType<typeof contentServices>;
  const link = (n: number, url: string) => ({
    [`api/mobile/pdf-link.php?id=${n}`]: () => jsonAnswer(200, { ok: true, url }),
  });

  beforeEach(async () => {
    // Closed before the new page is loaded, while the module still holds the elements and document
    // of the previous test.
    await viewer.closeZelvoPdfViewer();
    loadPage();
    fake = fakeRenderer();
    viewer.setZelvoPdfRendererLoader(async () => fake.renderer);
    env = contentServices({ ...link(1, 'https://files.test/01.pdf'), ...link(2, 'https://files.test/02.pdf') });
    viewer.startZelvoPdfViewer(env.services);
  });

  // The opening is not awaited, as it resolves after the drawing ends and would wait forever for
  // done. The last entry is this opening's drawing.
  async function openReady(n = 1): Promise<void> {
    void viewer.openZelvoPdfInApp(n, 'Cambiali attive', 'https://legacy.test/01');
    await flush();
    fake.drawings.at(-1)!.done.resolve();
    await flush();
  }

  // The fake page is 300 wide, which makes the expected scale 240 / 300 = 0.8.
  it('opens at page 1 and 100%, draws the page and shows it with the toolbar up to date', async () => {
    await openReady();
    expect($('zelvoPdfViewerModal').hidden).toBe(false);
    expect($('zelvoPdfViewerTitle').textContent).toBe('📄 Scheda 01 — Cambiali attive');
    expect(shownState()).toEqual(['zelvoPdfCanvas']);
    expect($('zelvoPdfPageLabel').textContent).toBe('Pagina 1 / 3');
    expect(($('zelvoPdfPrev') as HTMLButtonElement).disabled).toBe(true);
    expect(($('zelvoPdfNext') as HTMLButtonElement).disabled).toBe(false);
    // happy-dom lays nothing out: a 0-wide stage fits the page to 240.
    expect(fake.drawings[0].scale).toBeCloseTo(0.8, 6);
  });

  it('leaves only the last of quick zoom taps on screen: older drawings are cancelled and dropped', async () => {
    await openReady();
    for (let i = 0; i < 3; i++) {
      viewer.zoomZelvoPdf(0.2);
      // Without this flush the three renders would overtake each other while fetching the page,
      // and the first two would stop before drawing.
      await flush();
    }
    expect($('zelvoPdfZoomReset').textContent).toBe('160%');
    // The skipped first entry is the finished drawing of the opening.
    const [, a, b, c] = fake.drawings;
    expect(fake.drawings).toHaveLength(4);
    expect([a.cancelled, b.cancelled, c.cancelled]).toEqual([true, true, false]);
    expect(shownState()).toEqual(['zelvoPdfLoading']);
    c.done.resolve();
    await flush();
    expect(shownState()).toEqual(['zelvoPdfCanvas']);
    expect(c.scale).toBeCloseTo(0.8 * 1.6, 6);
  });

  it('drops a drawing that ends after a newer render even when it could not be cancelled', async () => {
    await openReady();
    // Set after the opening, so that both page steps meet a cancel() without effect and the render
    // serial alone decides.
    fake.options.ignoreCancel = true;
    viewer.stepZelvoPdfPage(1);
    await flush();
    viewer.stepZelvoPdfPage(1);
    await flush();
    const [, older, newer] = fake.drawings;
    expect([older.page, newer.page]).toEqual([2, 3]);
    older.done.resolve();
    await flush();
    // Page 2 has ended, yet the loading text stays because page 3 is the current render.
    expect(shownState()).toEqual(['zelvoPdfLoading']);
    newer.done.resolve();
    await flush();
    expect(shownState()).toEqual(['zelvoPdfCanvas']);
    expect($('zelvoPdfPageLabel').textContent).toBe('Pagina 3 / 3');
    expect(($('zelvoPdfNext') as HTMLButtonElement).disabled).toBe(true);
    // At the last page a further step changes nothing and draws nothing.
    viewer.stepZelvoPdfPage(1);
    expect(fake.drawings).toHaveLength(3);
  });

  it('closing while a page is drawn shows nothing of it later, frees the document and shrinks the surface', async () => {
    void viewer.openZelvoPdfInApp(1, 'Cambiali attive', '');
    await flush();
    const drawing = fake.drawings[0];
    const canvas = $('zelvoPdfCanvas') as HTMLCanvasElement;
    expect(canvas.width).toBeGreaterThan(1);
    await viewer.closeZelvoPdfViewer();
    expect(drawing.cancelled).toBe(true);
    // No "task:" entry: the loading task was let go when the document arrived, and the document
    // itself is freed.
    expect(fake.destroyed).toEqual(['https://files.test/01.pdf']);
    expect([canvas.width, canvas.height, canvas.hidden]).toEqual([1, 1, true]);
    expect($('zelvoPdfViewerModal').hidden).toBe(true);
    expect(viewer.isZelvoPdfViewerOpen()).toBe(false);
  });

  it('drops an opening that a close overtook: its document is freed, never shown', async () => {
    // Held before the opening, so the close finds a loading task and no document yet.
    fake.holdOpening();
    void viewer.openZelvoPdfInApp(1, 'Cambiali attive', '');
    await flush();
    await viewer.closeZelvoPdfViewer();
    await flush();
    expect(fake.destroyed).toContain('task:https://files.test/01.pdf');
    expect(fake.drawings).toHaveLength(0);
    expect(viewer.zelvoPdfViewerSnapshot().pages).toBe(0);
  });

  // Both calls run in the same tick. The first waits for the viewer to close and then finds a
  // later request, so it asks for no link; the one id=1 request and the first opened address
  // belong to openReady().
  it('shows only the later of two quick openings', async () => {
    await openReady();
    void viewer.openZelvoPdfInApp(1, 'Cambiali attive', '');
    void viewer.openZelvoPdfInApp(2, 'Fitti passivi', '');
    await flush();
    expect(fake.opened).toEqual(['https://files.test/01.pdf', 'https://files.test/02.pdf']);
    expect(env.requested.filter((p) => p.includes('id=1'))).toHaveLength(1);
    fake.drawings.at(-1)!.done.resolve();
    await flush();
    expect($('zelvoPdfViewerTitle').textContent).toBe('📄 Scheda 02 — Fitti passivi');
    expect(shownState()).toEqual(['zelvoPdfCanvas']);
  });

  it('starts again at page 1 and 100% on the next opening', async () => {
    await openReady();
    viewer.stepZelvoPdfPage(1);
    viewer.zoomZelvoPdf(0.2);
    await viewer.closeZelvoPdfViewer();
    void viewer.openZelvoPdfInApp(2, 'Fitti passivi', '');
    await flush();
    // Read before the new drawing ends: the reset happens when opening, not when the page appears.
    expect(viewer.zelvoPdfViewerSnapshot()).toMatchObject({ page: 1, zoom: 1, pages: 3 });
    fake.drawings.at(-1)!.done.resolve();
    await flush();
    expect(fake.drawings.at(-1)!.page).toBe(1);
    expect($('zelvoPdfPageLabel').textContent).toBe('Pagina 1 / 3');
    expect($('zelvoPdfZoomReset').textContent).toBe('100%');
  });

  // The last column follows how far the opening got: before a link arrives the sheet's own address
  // is offered, afterwards the link's.
  it.each([
    [
      'a failing link: the server message, the sheet address offered',
      () => jsonAnswer(503, { ok: false, message: 'Servizio non disponibile.' }),
      async () => fake.renderer,
      'Servizio non disponibile.',
      'https://legacy.test/01',
    ],
    [
      'a link answer without url',
      () => jsonAnswer(200, { ok: true }),
      async () => fake.renderer,
      'Scheda PDF non disponibile.',
      'https://legacy.test/01',
    ],
    [
      'a renderer that cannot be fetched',
      () => jsonAnswer(200, { ok: true, url: 'https://files.test/01.pdf' }),
      () => Promise.reject(new PdfRendererError('load')),
      'Impossibile caricare il visualizzatore PDF.',
      'https://files.test/01.pdf',
    ],
    [
      'a renderer that cannot be used',
      () => jsonAnswer(200, { ok: true, url: 'https://files.test/01.pdf' }),
      () => Promise.reject(new PdfRendererError('unusable')),
      'Visualizzatore PDF non disponibile.',
      'https://files.test/01.pdf',
    ],
  ])('shows the error box for %s, with "Apri esternamente"', async (_name, route, loader, message, offered) => {
    env = contentServices({ 'api/mobile/pdf-link.php?id=1': route });
    viewer.startZelvoPdfViewer(env.services);
    viewer.setZelvoPdfRendererLoader(loader);
    await viewer.openZelvoPdfInApp(1, 'Cambiali attive', 'https://legacy.test/01');
    expect(shownState()).toEqual(['zelvoPdfError']);
    expect($('zelvoPdfErrorText').textContent).toBe(message);
    expect($('zelvoPdfOpenExternal').hidden).toBe(false);
    $('zelvoPdfOpenExternal').click();
    expect(env.ui.openExternal).toHaveBeenCalledWith(offered);
  });

  it('hides "Apri esternamente" when no address is known, and toasts the failed link', async () => {
    env = contentServices({
      'api/mobile/pdf-link.php?id=1': () => jsonAnswer(500, { ok: false, message: 'Errore del server.' }),
    });
    viewer.startZelvoPdfViewer(env.services);
    await viewer.openZelvoPdfInApp(1, 'Cambiali attive', '');
    expect(shownState()).toEqual(['zelvoPdfError']);
    expect($('zelvoPdfOpenExternal').hidden).toBe(true);
    // The viewer shows its error box; the toast comes from the link fetch, which was given the
    // same services.
    expect(env.ui.toast).toHaveBeenCalledWith('Errore del server.', true);
  });

  // With opening true the failure comes before any drawing, so the list is empty and the later
  // reject is skipped by the optional call; the other row opens well and fails on the drawing.
  it.each([
    ['opening', true, 'Impossibile caricare la scheda PDF.'],
    ['drawing', false, 'Errore durante la visualizzazione della scheda.'],
  ])('shows pdf.js’s English failure while %s in Italian, without the signed address', async (_step, opening, text) => {
    const signed = 'https://files.test/content/inline/sheet-01?exp=1&sig=segreta';
    env = contentServices(link(1, signed));
    viewer.startZelvoPdfViewer(env.services);
    viewer.setZelvoPdfRendererLoader(async () => fake.renderer);
    fake.options.failOpening = opening;
    void viewer.openZelvoPdfInApp(1, 'Cambiali attive', '');
    await flush();
    // pdf.js's own words, address included.
    fake.drawings[0]?.done.reject(new Error(`Unexpected server response (0) while retrieving PDF "${signed}".`));
    await flush();
    expect(shownState()).toEqual(['zelvoPdfError']);
    expect($('zelvoPdfErrorText').textContent).toBe(text);
  });

  it('shows a drawing failure with its own fallback text', async () => {
    void viewer.openZelvoPdfInApp(1, 'Cambiali attive', '');
    await flush();
    fake.drawings[0].done.reject(new Error(''));
    await flush();
    expect(shownState()).toEqual(['zelvoPdfError']);
    expect($('zelvoPdfErrorText').textContent).toBe('Errore durante la visualizzazione della scheda.');
  });

  it('closes on Escape through the overlay layer', async () => {
    await openReady();
    // The key goes to the document, not to a viewer element, so it is the overlay registration
    // that has to react.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flush();
    expect($('zelvoPdfViewerModal').hidden).toBe(true);
    expect(fake.destroyed).toEqual(['https://files.test/01.pdf']);
  });
});

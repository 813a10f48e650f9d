/*
 * Shows one PDF sheet at a time in a modal layer, drawn page by page on a canvas with page and
 * zoom buttons. Opening a sheet first closes the previous one, then gets a link, loads the
 * renderer and the document, and draws page 1. Later page and zoom changes alter the module state
 * and draw again. Because these steps are asynchronous, counters tell a late result from a current
 * one: openings and drawings compare their number after waiting and drop out when overtaken. The
 * services must be set with startZelvoPdfViewer() before a sheet is opened.
 */
import '../styles/content.css';
import { h } from '../platform/dom';
import { LAYER, registerModal, type Modal } from '../app/overlay';
import type { SectionContext } from '../progress/section-context';
import {
  loadPdfRenderer,
  PdfRendererError,
  type PdfDocument,
  type PdfLoadingTask,
  type PdfRenderer,
  type PdfRenderTask,
} from '../platform/pdf';
import { contentLink, notStartedLink } from './fetch';

let fetchSheetLink = notStartedLink;
let ui: SectionContext['ui'] | null = null;

/** The viewer's services: those of the Hub, its one section. */
export function startZelvoPdfViewer(ctx: Pick<SectionContext, 'api' | 'ui'>): void {
  fetchSheetLink = contentLink(ctx);
  ui = ctx.ui;
}
import { jsonText } from '../../common/json-text';
import { API_PATHS, withQuery } from '../../common/wire/paths';

// ---------------------------------------------------------------------------
// Rules (no DOM)

export const ZOOM_MIN = 0.6;
export const ZOOM_MAX = 2.4;
export const PAGE_SCALE_MIN = 0.45;
export const PAGE_SCALE_MAX = 3.2;
/**
 * A device ratio of 3 is drawn at 2, which takes (2 / 3)² = 4/9 of the pixels a full-density
 * surface would need.
 */
export const OUTPUT_SCALE_MAX = 2;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Width a page is fitted to: the stage's inner width (margins included) less 28, never under 240. */
export function zelvoPdfAvailableWidth(stageInnerWidth: number): number {
  return Math.max(240, stageInnerWidth - 28);
}

/** The page scale for a stage and zoom, and the output scale for the device's pixel ratio. */
export function zelvoPdfScales(
  stageInnerWidth: number,
  pageWidth: number,
  zoom: number,
  deviceRatio: number | undefined,
): { fit: number; page: number; output: number } {
  // Fit is the scale at which the page fills the width: a stage of 623 and a page of 595 give (623
  // - 28) / 595 = 1.
  const fit = zelvoPdfAvailableWidth(stageInnerWidth) / pageWidth;
  const ratio = typeof deviceRatio === 'number' && Number.isFinite(deviceRatio) && deviceRatio > 0 ? deviceRatio : 1;
  // The limits apply to fit times zoom, so on a very wide or narrow stage a zoom step can leave
  // the page's size unchanged while the label moves.
  return { fit, page: clamp(fit * zoom, PAGE_SCALE_MIN, PAGE_SCALE_MAX), output: Math.min(ratio, OUTPUT_SCALE_MAX) };
}

/** Surface size in physical pixels and display size in screen units, both rounded down. */
export function zelvoPdfSurfaceSize(width: number, height: number, pageScale: number, outputScale: number) {
  return {
    pixels: {
      width: Math.floor(width * pageScale * outputScale),
      height: Math.floor(height * pageScale * outputScale),
    },
    css: { width: Math.floor(width * pageScale), height: Math.floor(height * pageScale) },
  };
}

/** One zoom step: rounded to one decimal (so 0.2 steps never drift), kept within 60%–240%. */
export function stepZelvoZoom(zoom: number, delta: number): number {
  return clamp(Math.round((zoom + delta) * 10) / 10, ZOOM_MIN, ZOOM_MAX);
}

export const zelvoZoomLabel = (zoom: number): string => `${Math.round(zoom * 100)}%`;

export function zelvoPageTarget(page: number, delta: number, pages: number): number {
  // With no pages the upper bound is still 1, so the result stays a valid page number. On page 3
  // of 3 a step of +1 gives 3 again.
  return clamp(page + delta, 1, Math.max(1, pages));
}

export const zelvoSheetNumber = (n: unknown): string => jsonText(n).padStart(2, '0');

// ---------------------------------------------------------------------------
// Module state

type ViewerState = 'loading' | 'error' | 'ready';

/**
 * Held while a document is loading, so that a close can abandon it.
 */
let zelvoPdfLoadingTask: PdfLoadingTask | null = null;
let zelvoPdfDocument: PdfDocument | null = null;
let zelvoPdfCurrentPage = 1;
let zelvoPdfZoom = 1;
/**
 * The drawing under way, or null; the next render or a close cancels it.
 */
let zelvoPdfRenderTask: PdfRenderTask | null = null;
/**
 * Where "Apri esternamente" leads: the sheet's own address at first, the link's once it has
 * arrived, empty when none is known.
 */
let zelvoPdfFallbackUrl = '';
/**
 * Raised by each render and each close; a render whose number is no longer the latest must not
 * touch the screen.
 */
let zelvoPdfRenderSerial = 0;
// Openings are numbered too: results of an opening that a close or a newer opening overtook are dropped.
let zelvoPdfOpenSerial = 0;
/**
 * Raised as soon as an opening is asked for, before the wait for the close. Closing does not
 * change it, which lets an opening survive the close it makes itself.
 */
let zelvoPdfOpenRequests = 0;

let loadRenderer: () => Promise<PdfRenderer> = loadPdfRenderer;

/** Tests put an in-memory renderer here. */
export function setZelvoPdfRendererLoader(loader: () => Promise<PdfRenderer>): void {
  loadRenderer = loader;
}

interface ViewerDom {
  modal: Modal;
  title: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  pageLabel: HTMLElement;
  zoomOut: HTMLButtonElement;
  zoomIn: HTMLButtonElement;
  zoomReset: HTMLButtonElement;
  stage: HTMLElement;
  loading: HTMLElement;
  error: HTMLElement;
  errorText: HTMLElement;
  openExternal: HTMLButtonElement;
  canvas: HTMLCanvasElement;
}

let dom: ViewerDom | null = null;

function viewer(): ViewerDom {
  // Built on first use and reused while its layer is in the page; if the page was replaced, the
  // whole set of elements is built again.
  if (dom?.modal.layer.isConnected) return dom;
  const title = h('h2', { class: 'pdf-viewer-title', id: 'zelvoPdfViewerTitle' }, 'Scheda Zelvo-Hub');
  const close = h(
    'button',
    {
      type: 'button',
      class: 'pdf-viewer-close',
      id: 'zelvoPdfViewerClose',
      'aria-label': 'Chiudi',
      onclick: () => void closeZelvoPdfViewer(),
    },
    '✕',
  );
  const prev = h(
    'button',
    {
      type: 'button',
      class: 'pdf-tool',
      id: 'zelvoPdfPrev',
      'aria-label': 'Pagina precedente',
      onclick: () => stepZelvoPdfPage(-1),
    },
    '◀',
  );
  const pageLabel = h(
    'span',
    { class: 'pdf-page-label', id: 'zelvoPdfPageLabel', 'aria-live': 'polite' },
    'Pagina 1 / 1',
  );
  const next = h(
    'button',
    {
      type: 'button',
      class: 'pdf-tool',
      id: 'zelvoPdfNext',
      'aria-label': 'Pagina successiva',
      onclick: () => stepZelvoPdfPage(1),
    },
    '▶',
  );
  const zoomOut = h(
    'button',
    {
      type: 'button',
      class: 'pdf-tool',
      id: 'zelvoPdfZoomOut',
      'aria-label': 'Riduci zoom',
      onclick: () => zoomZelvoPdf(-0.2),
    },
    '−',
  );
  const zoomReset = h(
    'button',
    {
      type: 'button',
      class: 'pdf-tool pdf-zoom-label',
      id: 'zelvoPdfZoomReset',
      title: 'Adatta alla larghezza',
      onclick: () => resetZelvoPdfZoom(),
    },
    '100%',
  );
  const zoomIn = h(
    'button',
    {
      type: 'button',
      class: 'pdf-tool',
      id: 'zelvoPdfZoomIn',
      'aria-label': 'Aumenta zoom',
      onclick: () => zoomZelvoPdf(0.2),
    },
    '＋',
  );
  const loading = h('p', { class: 'pdf-viewer-loading', id: 'zelvoPdfLoading' }, 'Caricamento scheda…');
  const errorText = h('p', { id: 'zelvoPdfErrorText' }, 'Impossibile visualizzare la scheda.');
  // The address known at the moment of the tap, not the one of when the error appeared.
  const openExternal = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-primary',
      id: 'zelvoPdfOpenExternal',
      onclick: () => zelvoPdfFallbackUrl && ui?.openExternal(zelvoPdfFallbackUrl),
    },
    'Apri esternamente',
  );
  const error = h(
    'div',
    { class: 'pdf-viewer-error', id: 'zelvoPdfError', role: 'alert', hidden: true },
    errorText,
    openExternal,
  );
  const canvas = h('canvas', { class: 'pdf-viewer-canvas', id: 'zelvoPdfCanvas', width: 1, height: 1, hidden: true });
  // A page larger than the stage scrolls: the stage takes the focus so the keys scroll it too.
  const stage = h(
    'div',
    {
      class: 'pdf-viewer-stage',
      id: 'zelvoPdfStage',
      tabindex: '0',
      role: 'region',
      'aria-label': 'Pagina della scheda',
    },
    loading,
    error,
    canvas,
  );
  const card = h(
    'div',
    { class: 'pdf-viewer-card', tabindex: '-1' },
    h('div', { class: 'pdf-viewer-head' }, title, close),
    h(
      'div',
      { class: 'pdf-viewer-toolbar', role: 'toolbar', 'aria-label': 'Pagine e zoom' },
      prev,
      pageLabel,
      next,
      h('span', { class: 'pdf-tool-gap' }),
      zoomOut,
      zoomReset,
      zoomIn,
    ),
    stage,
  );
  const layer = h(
    'div',
    {
      id: 'zelvoPdfViewerModal',
      class: 'pdf-viewer-backdrop',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'zelvoPdfViewerTitle',
      hidden: true,
      'aria-hidden': 'true',
    },
    card,
  );
  (document.getElementById('modalRoot') ?? document.body).append(layer);
  // Escape and other dismissals run the same close as the ✕ button, so the document is freed by
  // each way out.
  const modal = registerModal({
    layer,
    card,
    level: LAYER.pdfViewer,
    escape: true,
    onDismiss: closeZelvoPdfViewer,
    focusOnOpen: () => close,
  });
  dom = {
    modal,
    title,
    prev,
    next,
    pageLabel,
    zoomOut,
    zoomIn,
    zoomReset,
    stage,
    loading,
    error,
    errorText,
    openExternal,
    canvas,
  };
  return dom;
}

export function isZelvoPdfViewerOpen(): boolean {
  return !!dom?.modal.isOpen();
}

/**
 * Exactly one of the three views is shown. The external button also needs a known address, so
 * zelvoPdfFallbackUrl has to be set before the error state. Without a message the previous error
 * text stays.
 */
export function setZelvoPdfViewerState(state: ViewerState, message = ''): void {
  const v = viewer();
  v.loading.hidden = state !== 'loading';
  v.error.hidden = state !== 'error';
  v.canvas.hidden = state !== 'ready';
  if (message) v.errorText.textContent = message;
  v.openExternal.hidden = !(state === 'error' && zelvoPdfFallbackUrl);
}

export function updateZelvoPdfToolbar(): void {
  const v = viewer();
  const pages = zelvoPdfDocument?.numPages ?? 1;
  v.prev.disabled = !zelvoPdfDocument || zelvoPdfCurrentPage <= 1;
  v.next.disabled = !zelvoPdfDocument || zelvoPdfCurrentPage >= pages;
  v.pageLabel.textContent = `Pagina ${zelvoPdfCurrentPage} / ${pages}`;
  v.zoomReset.textContent = zelvoZoomLabel(zelvoPdfZoom);
}

const messageOf = (err: unknown): string => (err instanceof Error && err.message ? err.message : '');

export async function openZelvoPdfInApp(number: number, title: string, legacyUrl: string): Promise<void> {
  const request = ++zelvoPdfOpenRequests;
  await closeZelvoPdfViewer();
  // A second tap while the first one's close was under way: the later sheet wins.
  if (request !== zelvoPdfOpenRequests) return;
  // Read after the close, which raises the serial; a value taken earlier would make this opening
  // stale at once.
  const opening = zelvoPdfOpenSerial;
  const v = viewer();
  v.title.textContent = `📄 Scheda ${zelvoSheetNumber(number)} — ${title}`;
  zelvoPdfCurrentPage = 1;
  zelvoPdfZoom = 1;
  zelvoPdfFallbackUrl = legacyUrl || '';
  v.modal.open();
  setZelvoPdfViewerState('loading');
  updateZelvoPdfToolbar();
  const stale = () => opening !== zelvoPdfOpenSerial;
  // The renderer's code travels while the link is asked for; a link failure still comes first.
  const rendererLoad = loadRenderer();
  // If the link fails first, nobody awaits the renderer; this empty handler keeps its own failure
  // from being reported as unhandled. The await further down still sees the rejection.
  rendererLoad.catch(() => undefined);
  try {
    const answer = await fetchSheetLink(withQuery(API_PATHS.sheetLink, { id: number }), `sheet:${number}`);
    if (stale()) return;
    const url = typeof answer.url === 'string' ? answer.url : '';
    if (!url) throw new Error('Scheda PDF non disponibile.');
    zelvoPdfFallbackUrl = url;
    let renderer: PdfRenderer;
    try {
      renderer = await rendererLoad;
    } catch (err) {
      throw new Error(
        err instanceof PdfRendererError && err.kind === 'unusable'
          ? 'Visualizzatore PDF non disponibile.'
          : 'Impossibile caricare il visualizzatore PDF.',
      );
    }
    // The copy kept on the device goes in as bytes: it is whole already, and its address takes no ranges.
    const bytes = answer.file ? new Uint8Array(await answer.file.arrayBuffer()) : null;
    if (stale()) return;
    const task = renderer.open(bytes ?? url);
    zelvoPdfLoadingTask = task;
    let doc: PdfDocument;
    try {
      doc = await task.promise;
    } catch {
      // pdf.js explains in English and with the whole signed address: neither is for the learner.
      throw new Error('Impossibile caricare la scheda PDF.');
    } finally {
      // A close may have cleared the field during the wait and a newer opening filled it, so the
      // task removes only itself.
      if (zelvoPdfLoadingTask === task) zelvoPdfLoadingTask = null;
    }
    // The document arrived after a close, which could not see it; it is freed here because the
    // module state does not hold it.
    if (stale()) {
      void doc.destroy().catch(() => undefined);
      return;
    }
    zelvoPdfDocument = doc;
    activeRenderer = renderer;
    await renderZelvoPdfPage();
  } catch (err) {
    // A close can make the pending load reject; that failure belongs to an opening already gone
    // and must not show over the closed viewer or the next sheet.
    if (stale()) return;
    setZelvoPdfViewerState('error', messageOf(err) || 'Impossibile caricare la scheda PDF.');
  }
}

/**
 * Kept for isCancel(), which a drawing needs even after the document is gone.
 */
let activeRenderer: PdfRenderer | null = null;

export async function renderZelvoPdfPage(): Promise<void> {
  const doc = zelvoPdfDocument;
  if (!doc) return;
  const serial = ++zelvoPdfRenderSerial;
  const v = viewer();
  setZelvoPdfViewerState('loading');
  // The earlier drawing uses the same canvas, so it is cancelled before the surface is resized.
  const previous = zelvoPdfRenderTask;
  zelvoPdfRenderTask = null;
  try {
    previous?.cancel();
  } catch {
    // a drawing that cannot be cancelled ends by itself; its result is dropped by the serial
  }
  try {
    const page = await doc.getPage(zelvoPdfCurrentPage);
    // Checked before the canvas is touched: setting its width or height clears it, which would
    // wipe a newer render.
    if (serial !== zelvoPdfRenderSerial) return;
    const scales = zelvoPdfScales(v.stage.clientWidth, page.width, zelvoPdfZoom, window.devicePixelRatio);
    const size = zelvoPdfSurfaceSize(page.width, page.height, scales.page, scales.output);
    v.canvas.width = size.pixels.width;
    v.canvas.height = size.pixels.height;
    // The CSS size keeps the page at its screen size while the surface holds up to twice as many
    // pixels each way.
    v.canvas.style.width = `${size.css.width}px`;
    v.canvas.style.height = `${size.css.height}px`;
    const task = page.render(v.canvas, scales.page, scales.output);
    zelvoPdfRenderTask = task;
    try {
      await task.promise;
    } finally {
      if (zelvoPdfRenderTask === task) zelvoPdfRenderTask = null;
    }
    // A drawing that could not be cancelled may finish after a newer render began; the newer one
    // sets the state.
    if (serial !== zelvoPdfRenderSerial) return;
    v.stage.scrollTo?.(0, 0);
    setZelvoPdfViewerState('ready');
    updateZelvoPdfToolbar();
  } catch (err) {
    // Whoever cancelled the drawing has already decided what the screen shows, so a cancellation
    // is not an error.
    if (activeRenderer?.isCancel(err)) return;
    if (serial !== zelvoPdfRenderSerial) return;
    // Drawing failures come from pdf.js, whose texts are English.
    setZelvoPdfViewerState('error', 'Errore durante la visualizzazione della scheda.');
  }
}

export function stepZelvoPdfPage(delta: number): void {
  if (!zelvoPdfDocument) return;
  const target = zelvoPageTarget(zelvoPdfCurrentPage, delta, zelvoPdfDocument.numPages);
  if (target === zelvoPdfCurrentPage) return;
  zelvoPdfCurrentPage = target;
  updateZelvoPdfToolbar();
  void renderZelvoPdfPage();
}

export function zoomZelvoPdf(delta: number): void {
  if (!zelvoPdfDocument) return;
  zelvoPdfZoom = stepZelvoZoom(zelvoPdfZoom, delta);
  updateZelvoPdfToolbar();
  void renderZelvoPdfPage();
}

export function resetZelvoPdfZoom(): void {
  if (!zelvoPdfDocument) return;
  // Zoom 1 is the fit to the stage width, not the paper size.
  zelvoPdfZoom = 1;
  updateZelvoPdfToolbar();
  void renderZelvoPdfPage();
}

/** Closes the viewer and frees the document; resolves once both are done. */
export async function closeZelvoPdfViewer(): Promise<void> {
  dom?.modal.close();
  // Both counters are raised before the first await, so an opening or drawing that resumes during
  // the wait already finds itself overtaken.
  zelvoPdfRenderSerial++;
  zelvoPdfOpenSerial++;
  const task = zelvoPdfRenderTask;
  zelvoPdfRenderTask = null;
  try {
    task?.cancel();
  } catch {
    // ignored: the serial keeps its result off the screen
  }
  if (dom) {
    // A 1×1 surface gives the page's pixels back to the system at once, before the document is freed.
    dom.canvas.getContext('2d')?.clearRect(0, 0, dom.canvas.width, dom.canvas.height);
    dom.canvas.width = 1;
    dom.canvas.height = 1;
    dom.canvas.hidden = true;
  }
  const loading = zelvoPdfLoadingTask;
  // Cleared before the await, so a second close meanwhile does not destroy the same task; the
  // document below is taken out the same way.
  zelvoPdfLoadingTask = null;
  // A failed release is ignored, otherwise the document and the address below would be left in
  // place.
  if (loading) await loading.destroy().catch(() => undefined);
  const doc = zelvoPdfDocument;
  zelvoPdfDocument = null;
  if (doc) await doc.destroy().catch(() => undefined);
  zelvoPdfFallbackUrl = '';
}

/** What the viewer holds now; for tests. */
export function zelvoPdfViewerSnapshot() {
  return {
    page: zelvoPdfCurrentPage,
    zoom: zelvoPdfZoom,
    pages: zelvoPdfDocument?.numPages ?? 0,
    fallback: zelvoPdfFallbackUrl,
    renderSerial: zelvoPdfRenderSerial,
  };
}

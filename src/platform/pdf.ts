// The worker is a separate asset of the build: only its address is part of this module.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { retryingImport } from './lazy-import';

/** What the viewer needs of a PDF renderer; the in-memory twin in tests has the same shape. */
export interface PdfRenderTask {
  promise: Promise<void>;
  cancel(): void;
}

export interface PdfPage {
  /** Size at scale 1. */
  width: number;
  height: number;
  /** Draws at `scale`, with a further uniform `outputScale` (physical pixels per screen unit). */
  render(canvas: HTMLCanvasElement, scale: number, outputScale: number): PdfRenderTask;
}

export interface PdfDocument {
  numPages: number;
  getPage(n: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

export interface PdfLoadingTask {
  promise: Promise<PdfDocument>;
  destroy(): Promise<void>;
}

export interface PdfRenderer {
  /** By address, or the bytes of a file already on the device. */
  open(source: string | Uint8Array): PdfLoadingTask;
  /** A drawing ended by `cancel`, told apart from real failures. */
  isCancel(err: unknown): boolean;
}

/** `load`: the renderer's code could not be fetched; `unusable`: it came but lacks what we call. */
export class PdfRendererError extends Error {
  constructor(readonly kind: 'load' | 'unusable') {
    super(kind);
    this.name = 'PdfRendererError';
  }
}

type PdfJs = typeof import('pdfjs-dist');

let loading: Promise<PdfRenderer> | null = null;
const importPdfJs = retryingImport(() => import('pdfjs-dist'));

function wrap(pdfjs: PdfJs): PdfRenderer {
  if (typeof pdfjs?.getDocument !== 'function' || !pdfjs.GlobalWorkerOptions) throw new PdfRendererError('unusable');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  // One worker for the run, started with the renderer: it loads while the sheet's link is asked for,
  // and later sheets open without starting (and parsing) it again.
  let worker: InstanceType<PdfJs['PDFWorker']> = new pdfjs.PDFWorker();
  return {
    open(source) {
      if (worker.destroyed) worker = new pdfjs.PDFWorker();
      const task = pdfjs.getDocument(
        typeof source === 'string'
          ? {
              url: source,
              worker,
              // Streamed and ranged reads: the first page can be drawn before the whole file has arrived.
              disableStream: false,
              disableRange: false,
              disableAutoFetch: false,
              verbosity: 0,
            }
          : { data: source, worker, verbosity: 0 },
      );
      return {
        promise: task.promise.then((doc) => ({
          numPages: doc.numPages,
          // The document is freed through its loading task, which also ends the worker's share of it.
          destroy: () => task.destroy(),
          async getPage(n: number): Promise<PdfPage> {
            const page = await doc.getPage(n);
            const base = page.getViewport({ scale: 1 });
            return {
              width: base.width,
              height: base.height,
              render(canvas, scale, outputScale) {
                const canvasContext = canvas.getContext('2d', { alpha: false })!;
                const job = page.render({
                  canvas,
                  canvasContext,
                  viewport: page.getViewport({ scale }),
                  transform: outputScale !== 1 ? [outputScale, 0, 0, outputScale, 0, 0] : undefined,
                });
                return { promise: job.promise, cancel: () => job.cancel() };
              },
            };
          },
        })),
        destroy: () => task.destroy(),
      };
    },
    isCancel: (err) =>
      err instanceof pdfjs.RenderingCancelledException ||
      (err as { name?: string } | null)?.name === 'RenderingCancelledException',
  };
}

/** pdf.js, fetched on the first opening of a sheet; a failed fetch is tried again next time. */
export function loadPdfRenderer(): Promise<PdfRenderer> {
  loading ??= importPdfJs().then(
    (pdfjs) => wrap(pdfjs),
    () => {
      throw new PdfRendererError('load');
    },
  );
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

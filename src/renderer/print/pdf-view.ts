/**
 * PDF rendering in the page with pdf.js: opening a document from bytes and
 * drawing its pages onto canvases.
 *
 * The page is loaded from file://, so its origin is "null": Chromium refuses
 * `new Worker(file://…)`, module workers made from blob: addresses and every
 * fetch or XHR (the content policy allows no connections at all). What does
 * work is a classic worker from a blob: address. The bundler therefore builds
 * pdf.js's worker as one classic script, inlines it into the page bundle and
 * starts it from a blob: address (`?worker&inline`), which the content policy
 * allows through `worker-src blob:`. The worker is started once, on first
 * use, and kept for later documents.
 *
 * Evaluation of generated code stays off (`isEvalSupported: false`). The
 * cMap and standard-font folders of pdf.js cannot be read from this page (no
 * fetch), so none are given: the pages we render here come from the print
 * pipeline, which embeds every font it uses, with identity encodings that
 * pdf.js knows without any cMap file.
 */
import type { PDFDocumentProxy, PDFPageProxy, PDFWorker, RenderTask } from 'pdfjs-dist';
import { loadPdfJs } from '../ui/pdfjs.ts';

let worker: PDFWorker | null = null;

async function sharedWorker(): Promise<PDFWorker> {
  const pdfjs = await loadPdfJs();
  if (!worker || worker.destroyed) worker = pdfjs.newWorker();
  return worker;
}

/** Loads pdf.js and starts the worker ahead of the first document, so the first preview does not wait for them. */
export function warmPdfWorker(): void {
  sharedWorker().catch((error: unknown) => console.error('Обработчик PDF не запущен', error));
}

export interface OpenedPdf {
  doc: PDFDocumentProxy;
  /** releases the document (the shared worker stays) */
  destroy(): Promise<void>;
}

/**
 * Opens a PDF from its bytes. The bytes are handed over to the worker, so the
 * array is unusable afterwards. Rejects when pdf.js cannot read the data.
 */
export async function openPdf(data: Uint8Array): Promise<OpenedPdf> {
  const pdfjs = await loadPdfJs();
  const task = pdfjs.getDocument({
    data,
    worker: await sharedWorker(),
    isEvalSupported: false,
    useSystemFonts: false,
    disableAutoFetch: true,
    disableStream: true,
    stopAtErrors: false,
    verbosity: 0,
  });
  const doc = await task.promise;
  return { doc, destroy: () => task.destroy() };
}

export interface PageSize {
  width: number;
  height: number;
}

/** A page's size at scale 1 (CSS pixels, 96 per inch). */
export function pageSize(page: PDFPageProxy): PageSize {
  const vp = page.getViewport({ scale: 1 });
  return { width: vp.width, height: vp.height };
}

export interface PageDrawing {
  canvas: HTMLCanvasElement;
  /** settles when the bitmap is drawn; rejects when drawing failed or was cancelled */
  done: Promise<void>;
  cancel(): void;
}

/**
 * Draws a page on a new canvas: the bitmap at `scale` × `pixelRatio`, the
 * canvas shown at `scale` (so it stays sharp on dense displays).
 */
export function drawPage(page: PDFPageProxy, scale: number, pixelRatio: number): PageDrawing {
  const shown = page.getViewport({ scale });
  const drawn = page.getViewport({ scale: scale * pixelRatio });
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.floor(drawn.width));
  canvas.height = Math.max(1, Math.floor(drawn.height));
  canvas.style.width = `${Math.floor(shown.width)}px`;
  canvas.style.height = `${Math.floor(shown.height)}px`;
  const context = canvas.getContext('2d');
  if (!context) {
    return { canvas, done: Promise.reject(new Error('Холст для страницы недоступен')), cancel() {} };
  }
  let task: RenderTask | null = page.render({ canvas, canvasContext: context, viewport: drawn, background: '#ffffff' });
  const done = task.promise.finally(() => {
    task = null;
  });
  return {
    canvas,
    done,
    cancel() {
      task?.cancel();
    },
  };
}

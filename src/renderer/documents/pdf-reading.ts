/**
 * pdf.js set up for reading library documents: no code evaluated from the
 * document, no system fonts, and every character map and standard font taken
 * from the files shipped with the application (the page can reach no network
 * and fetch no file).
 *
 * The page's content policy refuses WebAssembly, so pdf.js decodes JBIG2 and
 * CCITT images (black-and-white scans) with its own script decoders; JPEG
 * 2000 images, which pdf.js decodes only with WebAssembly, stay blank.
 *
 * The reader keeps its own pdf.js worker, started on the first document: the
 * print preview's worker belongs to the print pipeline and is stopped and
 * started with it.
 */
import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import { loadPdfJs, PdfJsUnavailable } from '../ui/pdfjs.ts';
import { ShippedDataFactory } from './pdf-data.ts';

let worker: PDFWorker | null = null;

async function readingWorker(): Promise<PDFWorker> {
  const pdfjs = await loadPdfJs();
  if (!worker || worker.destroyed) worker = pdfjs.newWorker();
  return worker;
}

/** Loads pdf.js and starts the worker ahead of a document (while its bytes are still on the way). */
export function warmReadingWorker(): void {
  readingWorker().catch((error: unknown) => console.error('Обработчик PDF для чтения не запущен', error));
}

export interface ReadingPdf {
  doc: PDFDocumentProxy;
  destroy(): Promise<void>;
}

/** The message shown for a file that pdf.js cannot open. */
export function pdfOpenMessage(error: unknown): string {
  if (error instanceof PdfJsUnavailable) return error.message;
  const name = error instanceof Error ? error.name : '';
  if (name === 'PasswordException') return 'Документ защищён паролем — открыть его здесь нельзя';
  return 'Документ повреждён или не является PDF';
}

/** Opens a document from its bytes (which pass to the worker); rejects with a Russian message. */
export async function openReadingPdf(data: Uint8Array): Promise<ReadingPdf> {
  let pdfjs;
  let reading: PDFWorker;
  try {
    pdfjs = await loadPdfJs();
    reading = await readingWorker();
  } catch (error) {
    throw new Error(pdfOpenMessage(error));
  }
  const task = pdfjs.getDocument({
    data,
    worker: reading,
    isEvalSupported: false,
    useSystemFonts: false,
    useWorkerFetch: false,
    BinaryDataFactory: ShippedDataFactory,
    useWasm: false,
    disableAutoFetch: true,
    disableStream: true,
    disableFontFace: false,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    return { doc, destroy: () => task.destroy() };
  } catch (error) {
    void task.destroy().catch(() => undefined);
    throw new Error(pdfOpenMessage(error));
  }
}

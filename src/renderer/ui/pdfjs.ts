/**
 * pdf.js on first need. The library and its worker are two thirds of the
 * page's code, so they ship as a script of their own beside the page
 * (assets/pdfjs.js): the workspace starts without parsing them, and the
 * reader and the print preview load them the first time they show a
 * document (or when the pointer is on its way there).
 */
import type { getDocument, PDFWorker } from 'pdfjs-dist';

export interface PdfJs {
  getDocument: typeof getDocument;
  /** a new pdf.js worker on a thread of its own; its code travels inside the script */
  newWorker(): PDFWorker;
}

declare global {
  interface Window {
    /** set by assets/pdfjs.js when it runs */
    __zorvelPdfJs?: PdfJs;
  }
}

/** Where the script lies, beside the page. */
export const PDFJS_SCRIPT = 'assets/pdfjs.js';

/** pdf.js could not be loaded: the message says so, rather than blaming the document. */
export class PdfJsUnavailable extends Error {
  constructor() {
    super('Модуль просмотра PDF не загрузился — перезапустите программу');
    this.name = 'PdfJsUnavailable';
  }
}

let loading: Promise<PdfJs> | null = null;

export function loadPdfJs(): Promise<PdfJs> {
  const ready = window.__zorvelPdfJs;
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<PdfJs>((resolve, reject) => {
    const script = document.createElement('script');
    const settle = () => {
      script.remove();
      const lib = window.__zorvelPdfJs;
      if (lib) resolve(lib);
      else {
        // the next document may try again
        loading = null;
        reject(new PdfJsUnavailable());
      }
    };
    script.src = PDFJS_SCRIPT;
    script.onload = settle;
    script.onerror = settle;
    document.head.append(script);
  });
  return loading;
}

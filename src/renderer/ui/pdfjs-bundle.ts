/**
 * The entry of assets/pdfjs.js, the script that `loadPdfJs` loads: pdf.js
 * and its worker, handed to the page once it has run.
 */
import { getDocument, PDFWorker } from 'pdfjs-dist';
import PdfJsWorker from 'pdfjs-dist/build/pdf.worker.min.mjs?worker&inline';
import type { PdfJs } from './pdfjs.ts';

const lib: PdfJs = { getDocument, newWorker: () => new PDFWorker({ port: new PdfJsWorker() as unknown as null }) };
window.__zorvelPdfJs = lib;

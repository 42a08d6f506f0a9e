import { defineConfig } from 'vite';

/**
 * The second script of the page: pdf.js and its worker (assets/pdfjs.js),
 * loaded on first need by src/renderer/ui/pdfjs.ts. Built after the page
 * into the same folder, as one classic script like the page's own.
 */
export default defineConfig({
  root: 'src/renderer',
  base: './',
  publicDir: false,
  build: {
    outDir: '../../dist/renderer',
    emptyOutDir: false,
    target: 'chrome120',
    modulePreload: false,
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 4096,
    lib: {
      entry: 'ui/pdfjs-bundle.ts',
      formats: ['iife'],
      name: 'zorvelPdfJs',
      fileName: () => 'assets/pdfjs.js',
    },
    rollupOptions: {
      onwarn(warning, warn) {
        // pdf.js reads import.meta only on its Node.js path, which never runs in the page
        if (warning.code === 'EMPTY_IMPORT_META') return;
        warn(warning);
      },
    },
  },
});

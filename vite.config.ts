import { defineConfig, type Plugin } from 'vite';
import { pdfData } from './tools/vite-pdf-data.ts';

/**
 * The page is opened from file://, where Chromium refuses module scripts
 * (their origin is "null"), so the renderer is bundled as one classic script.
 */
function classicScript(): Plugin {
  return {
    name: 'zorvel-classic-script',
    enforce: 'post',
    transformIndexHtml(html) {
      return html
        .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
        .replace(/ crossorigin/g, '');
    },
  };
}

export default defineConfig({
  root: 'src/renderer',
  base: './',
  // application icons are copied beside the page (the window takes its icon from it)
  publicDir: '../../build',
  plugins: [classicScript(), pdfData()],
  // The shipped catalogues (≈300 KB) as JSON texts: a script builds them several times faster
  // from JSON.parse of a text than from object literals, and the page runs them before its first frame.
  json: { stringify: true },
  build: {
    outDir: '../../dist/renderer',
    emptyOutDir: true,
    target: 'chrome120',
    modulePreload: false,
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    // one classic script for a local page: its size is read from disk, not downloaded
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      onwarn(warning, warn) {
        // pdf.js reads import.meta only on its Node.js path, which never runs in the page
        if (warning.code === 'EMPTY_IMPORT_META') return;
        warn(warning);
      },
      output: {
        format: 'iife',
        entryFileNames: 'assets/app.js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
});

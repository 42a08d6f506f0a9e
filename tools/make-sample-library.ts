/**
 * Generates the sample library shipped with the repository: our own
 * demonstration service sheets as PDF files, laid out as
 * Maker/Category/Code/file.pdf, and then rebuilds the shipped library index
 * from them, so that the reader, the cache and the download work out of the
 * box.
 *
 *   npm run library:sample [-- --out <folder>] [--no-index]
 *
 * The folder is written beside its final place and swapped in at the end, so
 * a failed run leaves the previous sample library as it was.
 */

import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_INDEX_PATH, buildLibraryIndex, formatLibraryIndex, reportLines, writeFileAtomic } from './library-index.ts';
import { SAMPLE_DOCS, sampleHtml, type SampleDoc } from './sample-content.ts';
import { embeddedFontCss, openPdfRenderer } from './sample-render.ts';

/** Where the sample library lives in the repository. */
export const SAMPLE_DIR = fileURLToPath(new URL('../library-sample', import.meta.url));

/** Render the given documents into a folder (created as needed). */
export async function writeSampleLibrary(dir: string, docs: readonly SampleDoc[] = SAMPLE_DOCS): Promise<void> {
  const renderer = await openPdfRenderer();
  try {
    const fonts = embeddedFontCss();
    for (const doc of docs) {
      const bytes = await renderer.render(sampleHtml(doc, fonts), doc.format, doc.format === 'A5' ? 10 : 14);
      const target = path.join(dir, ...doc.path.split('/'));
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, bytes);
    }
  } finally {
    await renderer.close();
  }
}

async function main(argv: readonly string[]): Promise<number> {
  let out = SAMPLE_DIR;
  let index = true;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--out' && argv[i + 1]) out = path.resolve(argv[++i]);
    else if (argv[i] === '--no-index') index = false;
    else {
      console.log(`Неизвестный параметр ${argv[i]}: npm run library:sample [-- --out <папка>] [--no-index]`);
      return 1;
    }
  }
  const fresh = `${out}.${process.pid}.new`;
  const old = `${out}.${process.pid}.old`;
  try {
    await rm(fresh, { recursive: true, force: true });
    await writeSampleLibrary(fresh);
    await rename(out, old).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    await rename(fresh, out);
    await rm(old, { recursive: true, force: true });
  } catch (error) {
    await rm(fresh, { recursive: true, force: true });
    console.log(`Не удалось создать образец библиотеки: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  console.log(`Образец библиотеки: ${SAMPLE_DOCS.length} документов в ${out}`);
  if (!index) return 0;
  const result = await buildLibraryIndex(out);
  if (result.index.docs.length !== SAMPLE_DOCS.length || result.problems.length) {
    for (const line of reportLines(result, '(не записан)')) console.log(line);
    console.log('Индекс не записан: не все документы образца прошли проверку.');
    return 1;
  }
  await writeFileAtomic(DEFAULT_INDEX_PATH, formatLibraryIndex(result.index));
  for (const line of reportLines(result, DEFAULT_INDEX_PATH)) console.log(line);
  return 0;
}

if (import.meta.main) {
  process.exitCode = await main(process.argv.slice(2));
}

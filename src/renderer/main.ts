/**
 * The bundle entry of the workspace page: the shipped fonts and global
 * styles, every feature registered once, then start-up.
 */
// first: the data is on its way while the rest of the page sets itself up
import './frame/early-load.ts';
import './styles/fonts.css';
import './styles/app.css';
import { boot } from './frame/boot.ts';
import { registerFeature } from './frame/features.ts';
import { WORKSPACE_FEATURES } from './workspace.ts';

function start(): void {
  for (const feature of WORKSPACE_FEATURES) registerFeature(feature);
  void boot().catch((error: unknown) => {
    console.error('Запуск не удался', error);
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

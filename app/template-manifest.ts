// The rest of the desktop run's asset queue, loaded after the sign-in screen has painted: tutorial
// slides, the loading sprite and every other screen template (each served one that differs replaces its
// built-in one as it arrives).
import manifest from 'virtual:tpl-manifest';
import { loadQueue, SIGN_IN_TEMPLATES } from './asset-queue.ts';

export const PRELOADED_IMAGES = [
  ...Array.from({ length: 6 }, (_, i) => `img/tutorial-slide${i}-image.png`),
  'img/loading.svg',
];

/** Everything else of the queue, at low priority. */
export function loadRemainingAssets(): Promise<void> {
  const signIn = new Set(SIGN_IN_TEMPLATES.map((t) => t.path));
  return loadQueue(
    manifest.filter((e) => !signIn.has(e.path)),
    PRELOADED_IMAGES,
    [],
    'low',
  );
}

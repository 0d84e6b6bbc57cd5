// The desktop run's asset queue: a template served beside the app replaces the built-in one of the same
// path when its text differs. The sign-in screen's own part loads first, with the first chunk; the rest
// (template-manifest.ts, which carries every template's hash) only after the screen has painted. The
// template compiler loads only when a served template differs, so an unchanged run pays nothing for it.
import loginTpl from '../tpl/login.html';
import { templateHash } from './template-hash.ts';

/** What the sign-in screen itself shows: loaded first, and the screen is created as soon as it is in. */
export const SIGN_IN_TEMPLATES = [{ path: loginTpl.path, hash: loginTpl.hash }];
export const SIGN_IN_IMAGES = ['img/logo.png'];

/** Low priority: the rest of the queue never competes with what the sign-in screen is loading. */
export type Priority = 'high' | 'low' | 'auto';

function preloadImage(src: string, priority: Priority): Promise<void> {
  return new Promise((resolve) => {
    const img = new Image();
    img.fetchPriority = priority;
    img.onload = img.onerror = () => resolve();
    img.src = src;
  });
}

async function fetchText(url: string, priority: Priority): Promise<string | undefined> {
  try {
    const res = await fetch(url, { priority });
    return res.ok ? await res.text() : undefined;
  } catch {
    return undefined;
  }
}

function addStylesheet(href: string): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  });
}

/** Fetches templates and pictures; a served template whose text differs replaces the built-in one. */
export async function loadQueue(
  templates: readonly { path: string; hash: string }[],
  images: readonly string[],
  extra: Promise<void>[],
  priority: Priority,
): Promise<void> {
  const changed: { path: string; text: string }[] = [];
  await Promise.all([
    ...templates.map(async (entry) => {
      const text = await fetchText(`${entry.path}.html`, priority);
      if (text !== undefined && templateHash(text) !== entry.hash) changed.push({ path: entry.path, text });
    }),
    ...images.map((src) => preloadImage(src, priority)),
    ...extra,
  ]);
  if (changed.length === 0) return;
  const { applyServedTemplates } = await import('./served-templates.ts');
  await applyServedTemplates(changed);
}

/** The sign-in screen's own templates and pictures (and the old-Android stylesheet, which changes its look). */
export function loadSignInAssets(opts: { oldAndroid: boolean }): Promise<void> {
  return loadQueue(
    SIGN_IN_TEMPLATES,
    SIGN_IN_IMAGES,
    opts.oldAndroid ? [addStylesheet('css/old-android.css')] : [],
    'high',
  );
}

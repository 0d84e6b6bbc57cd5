// The desktop run's asset queue: tutorial slides, the loading sprite and every screen template, loaded
// before the sign-in screen. A served template whose text differs from the built-in one replaces it;
// only then is the template compiler loaded, so an unchanged run pays nothing for it.
import manifest from 'virtual:tpl-manifest';
import type { RenderFunction } from 'vue';
import { overrideTemplate } from './templates.ts';
import { templateHash } from './template-hash.ts';

export const PRELOADED_IMAGES = [
  ...Array.from({ length: 6 }, (_, i) => `img/tutorial-slide${i}-image.png`),
  'img/loading.png',
];

function preloadImage(src: string): Promise<void> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = img.onerror = () => resolve();
    img.src = src;
  });
}

async function fetchText(url: string): Promise<string | undefined> {
  try {
    const res = await fetch(url);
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

/** Loads the whole queue; resolves when every item has finished, whether it arrived or not. */
export async function loadTemplateManifest(opts: { oldAndroid: boolean }): Promise<void> {
  const changed: { path: string; text: string }[] = [];
  const templates = manifest.map(async (entry) => {
    const text = await fetchText(`${entry.path}.html`);
    if (text !== undefined && templateHash(text) !== entry.hash) changed.push({ path: entry.path, text });
  });
  await Promise.all([
    ...templates,
    ...PRELOADED_IMAGES.map(preloadImage),
    ...(opts.oldAndroid ? [addStylesheet('css/old-android.css')] : []),
  ]);
  if (changed.length === 0) return;
  const [{ compile }, Vue] = await Promise.all([import('@vue/compiler-dom'), import('vue')]);
  for (const { path, text } of changed) {
    try {
      // The browser build of the compiler writes `with (_ctx)` code: it cannot prefix identifiers.
      const { code } = compile(text, { mode: 'function', hoistStatic: false });
      // The desktop run only: the runtime compiler's way of turning template code into a function.
      const render = new Function('Vue', code)(Vue) as RenderFunction;
      overrideTemplate(path, render);
    } catch (err) {
      console.warn(`template ${path} kept built in: it does not compile`, err);
    }
  }
}

// The desktop run's asset queue: tutorial slides, the loading sprite and every screen template, loaded
// before the sign-in screen. A served template whose text differs from the built-in one replaces it;
// only then is the template compiler loaded, so an unchanged run pays nothing for it.
import manifest from 'virtual:tpl-manifest';
import type { RenderFunction } from 'vue';
import { overrideTemplate } from './templates.ts';
import { templateHash } from './template-hash.ts';

export const PRELOADED_IMAGES = [
  ...Array.from({ length: 6 }, (_, i) => `img/tutorial-slide${i}-image.png`),
  'img/loading.svg',
];

/** What the sign-in screen itself shows: loaded first, and the screen is created as soon as it is in. */
export const SIGN_IN_TEMPLATES = ['tpl/login'];
export const SIGN_IN_IMAGES = ['img/logo.png'];

/** Low priority: the rest of the queue never competes with what the sign-in screen is loading. */
type Priority = 'high' | 'low' | 'auto';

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
async function loadQueue(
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
  const [compiler, { TEMPLATE_RUNTIME }] = await Promise.all([
    import('@vue/compiler-dom'),
    import('./template-runtime.ts'),
  ]);
  for (const { path, text } of changed) {
    try {
      overrideTemplate(path, compileServedTemplate(text, compiler, TEMPLATE_RUNTIME));
    } catch (err) {
      console.warn(`template ${path} kept built in: it does not compile`, err);
    }
  }
}

/**
 * A served template's render function, from its text; throws when it does not compile or needs a render
 * helper the served templates are not given.
 */
export function compileServedTemplate(
  text: string,
  compiler: Pick<typeof import('@vue/compiler-dom'), 'compile' | 'helperNameMap'>,
  runtime: Readonly<Record<string, unknown>>,
): RenderFunction {
  // The browser build of the compiler writes `with (_ctx)` code: it cannot prefix identifiers.
  const { code, ast } = compiler.compile(text, { mode: 'function', hoistStatic: false });
  const missing = [...ast.helpers].map((h) => compiler.helperNameMap[h]).filter((n) => !(n in runtime));
  if (missing.length) throw new Error(`it needs ${missing.join(', ')}, which served templates are not given`);
  // The desktop run only: the runtime compiler's way of turning template code into a function.
  return new Function('Vue', code)(runtime) as RenderFunction;
}

/** The sign-in screen's own templates and pictures (and the old-Android stylesheet, which changes its look). */
export function loadSignInAssets(opts: { oldAndroid: boolean }): Promise<void> {
  return loadQueue(
    manifest.filter((e) => SIGN_IN_TEMPLATES.includes(e.path)),
    SIGN_IN_IMAGES,
    opts.oldAndroid ? [addStylesheet('css/old-android.css')] : [],
    'high',
  );
}

/** Everything else of the queue, at low priority; each template replaces its built-in one as it arrives. */
export function loadRemainingAssets(): Promise<void> {
  return loadQueue(
    manifest.filter((e) => !SIGN_IN_TEMPLATES.includes(e.path)),
    PRELOADED_IMAGES,
    [],
    'low',
  );
}

/** The whole queue, the sign-in screen's part first; resolves when every item has finished. */
export async function loadTemplateManifest(opts: { oldAndroid: boolean }): Promise<void> {
  await loadSignInAssets(opts);
  await loadRemainingAssets();
}

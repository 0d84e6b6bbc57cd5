// The desktop run as an installable web app: a manifest and a service worker that keeps the build's own
// files, so the app starts without network. The worker is written here rather than taken from Workbox:
// it does two things (keep the hashed files of this build, fall back to the last copy of everything else
// the app loads from its origin), both a few lines, and a generated list of this build's files is all it
// needs. Answers of the backend (`/srv/`) and of the outside services are never kept.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

/**
 * Paths the worker never answers from its cache: the backend's per-user answers and the uploaded
 * pictures (the worker only takes the page, /assets/, /img/, /tpl/ and /json/ anyway; these stay out even
 * if those rules grow).
 */
export const NEVER_CACHED = ['/srv/', '/uploads/'];

/** The worker's text for a build whose hashed files are `precache` (paths from the origin's root). */
export function serviceWorkerSource(version: string, precache: readonly string[]): string {
  return `// Made by the build: keeps this build's files; see scripts/vite-service-worker.ts.
const VERSION = ${JSON.stringify(version)};
const FILES = 'bfl-files-' + VERSION;
const PAGES = 'bfl-pages';
const PRECACHE = ${JSON.stringify(['/', ...precache])};
const NEVER = ${JSON.stringify(NEVER_CACHED)};
const KEPT_DIRS = ['/img/', '/tpl/', '/json/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(FILES).then((cache) => cache.addAll(PRECACHE)).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith('bfl-files-') && n !== FILES).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  );
});

/** The network first; without it, the last copy kept. */
async function networkFirst(request, cacheName, fallbackPath) {
  try {
    const answer = await fetch(request);
    if (answer.ok) {
      const cache = await caches.open(cacheName);
      await cache.put(fallbackPath || request, answer.clone());
    }
    return answer;
  } catch (err) {
    const kept = (await caches.match(fallbackPath || request)) || (await caches.match(request));
    if (kept) return kept;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate') {
    if (url.pathname !== '/' && url.pathname !== '/index.html') return;
    event.respondWith(networkFirst(request, FILES, '/'));
    return;
  }
  if (url.pathname.startsWith('/assets/')) {
    // Hashed: a file's content never changes under its name.
    event.respondWith(caches.match(request).then((kept) => kept || networkFirst(request, FILES)));
    return;
  }
  if (KEPT_DIRS.some((d) => url.pathname.startsWith(d))) {
    event.respondWith(networkFirst(request, PAGES));
  }
});
`;
}

export function webManifest(): string {
  return JSON.stringify(
    {
      name: 'Brenzo Fizzel Zuzadi',
      short_name: 'BFL2015',
      lang: 'it',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#17110e',
      theme_color: '#17110e',
      icons: [{ src: '/img/app-icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' }],
    },
    null,
    2,
  );
}

/** Writes the worker and the manifest into the desktop run's build (never into a phone's). */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: 'bfl-service-worker',
    apply: 'build',
    // Written once the bundle is final (chunks that held only CSS are gone by then).
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      const files = Object.keys(bundle)
        .filter((f) => f.startsWith('assets/') && /\.(js|css)$/.test(f))
        .filter((f) => fs.existsSync(path.join(outDir, f)))
        .map((f) => `/${f}`)
        .sort();
      // The build's version is its files: a new build is a new cache, the old one goes.
      let h = 0;
      for (const c of files.join('\n')) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
      const version = (h >>> 0).toString(16);
      fs.writeFileSync(path.join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(version, files));
      fs.writeFileSync(path.join(outDir, MANIFEST_FILE), webManifest());
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST_FILE}` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/img/app-icon.png' }, injectTo: 'head' },
      ];
    },
  };
}

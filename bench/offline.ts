// The outbox: 20 photos with 1 MB pictures kept while there was no signal, sent when the connection
// comes back (in order, one at a time, each with its key): the time until the outbox is empty, and the
// longest main-thread task while it empties.
import { launch, MOBILE, signIn } from './browser.ts';
import { startServer } from './server.ts';
import type { BenchResult } from './types.ts';

/**
 * The port is fixed here and handed to startServer together with the raised limits.
 */
const PORT = 8231;
const POSTS = 20;
const PICTURE_BYTES = 1024 * 1024;

// As playwright.config.ts raises them: one person publishing 20 photos in a few seconds.
const ABUSE_LIMITS = JSON.stringify({
  postsPerMinute: 10_000,
  postsPerDay: 100_000,
  uploadsPerDay: 100_000,
  pointsPerDay: { checkin: 10_000, photo: 10_000, offri: 10_000, organizza: 10_000, label: 10_000 },
});

/**
 * Script text that run() evaluates in the page once the outbox is filled. With `buffered: true`
 * the observer also receives long tasks from before it existed, which is why run() empties the
 * array just before it fires the online event.
 */
const PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/** Puts `count` photos of about `bytes` each in the signed-in person's outbox, as the posting views keep them. */
function fillOutbox({ count, bytes }: { count: number; bytes: number }): Promise<void> {
  // page.evaluate sends this function to the page as source text, so it can use its argument and
  // browser globals but none of the constants of this module. A rejection comes back through
  // page.evaluate and ends the bench.
  return new Promise((resolve, reject) => {
    const user = (JSON.parse(localStorage.getItem('kept-session') ?? '{}') as { userID?: string }).userID;
    const phone = localStorage.getItem('outbox-phone-id');
    if (!user || !phone) return reject(new Error('nobody signed in'));
    // A picture that does not compress: random pixels, as wide as it takes to reach the size.
    const side = Math.ceil(Math.sqrt(bytes / 3));
    // For 1 MB the side is sqrt(1048576 / 3) = 591.2, rounded up to 592 pixels. Only three of a
    // pixel's four bytes are counted because the constant alpha byte compresses to almost nothing.
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(side, side);
    const random = new Uint32Array(image.data.buffer);
    // getRandomValues throws above 65536 bytes a call, and 16384 elements of 4 bytes are exactly
    // that. On the last pass subarray stops at the end of the array.
    for (let i = 0; i < random.length; i += 16384) crypto.getRandomValues(random.subarray(i, i + 16384));
    // Every fourth byte is alpha. Full opacity keeps the random colours intact, since a canvas may
    // round the colours of translucent pixels.
    for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
    ctx.putImageData(image, 0, 0);
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error('no picture'));
      const open = indexedDB.open('bfl-outbox');
      open.onerror = () => reject(open.error);
      // The store has no key path, so each put below must pass the id as a separate key.
      open.onupgradeneeded = () => open.result.createObjectStore('entries');
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        const store = tx.objectStore('entries');
        const now = Date.now();
        for (let i = 0; i < count; i++) {
          // The three-digit padding makes the keys sort as text in posting order: 002 comes before
          // 010, where a plain 10 would come before 2.
          const id = `bench${now}${String(i).padStart(3, '0')}`;
          store.put(
            {
              id,
              owner: `${user}@${phone}`,
              type: 'photo',
              payload: { user: { id: user }, message: `Foto ${i + 1} senza campo`, people: [] },
              picture: blob,
              share: { networks: [], params: { type: 'photo', message: `Foto ${i + 1}`, tags: '' } },
              notice: {
                doneText: 'Complimenti! Hai appena pubblicato la tua foto!',
                icon: 'img/icon-photo.png',
                readsStatus: false,
              },
              createdAt: now + i,
              state: 'pending',
            },
            id,
          );
        }
        // Resolves on the commit of the whole transaction, not on single puts, so all the entries
        // are stored when run() goes on.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    }, 'image/png');
  });
}

function outboxSize(): Promise<number> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('bfl-outbox');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const count = open.result.transaction('entries').objectStore('entries').count();
      count.onsuccess = () => resolve(count.result);
      count.onerror = () => reject(count.error);
    };
  });
}

export default async function run(): Promise<BenchResult[]> {
  const server = await startServer(PORT, { ABUSE_LIMITS });
  const browser = await launch();
  try {
    const context = await browser.newContext(MOBILE);
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await signIn(page, 'Federico Mariani');
    await page.evaluate(fillOutbox, { count: POSTS, bytes: PICTURE_BYTES });
    // Reads back the real PNG size of the first entry for the result's text, as the encoded size
    // only comes close to the size asked for.
    const pictureBytes = await page.evaluate(async () => {
      const open = indexedDB.open('bfl-outbox');
      await new Promise((r) => (open.onsuccess = r));
      const all = open.result.transaction('entries').objectStore('entries').getAll();
      await new Promise((r) => (all.onsuccess = r));
      return (all.result[0] as { picture: Blob }).picture.size;
    });
    await page.evaluate(PROBE);
    let sent = 0;
    // Listens before the online event so that the first answer is not missed. Failed answers do
    // not count.
    page.on('response', (r) => {
      if (r.url().includes('/srv/photo.ashx') && r.ok()) sent++;
    });
    // The page was never taken offline, so the event is dispatched by hand. The start is read from
    // the page's own clock, the same one that gives the end.
    const started = await page.evaluate(() => {
      (window as unknown as { __longTasks: unknown[] }).__longTasks.length = 0;
      window.dispatchEvent(new Event('online'));
      return performance.now();
    });
    const deadline = Date.now() + 240_000;
    // The size is polled about every 100 ms, so the measured time can run over by roughly one such
    // step.
    while ((await page.evaluate(outboxSize)) > 0) {
      if (Date.now() > deadline) throw new Error('the outbox did not empty');
      await new Promise((r) => setTimeout(r, 100));
    }
    // Taken before the extra wait below, which must not add to the emptying time.
    const ended = await page.evaluate(() => performance.now());
    // The feed's one refresh with the posts sent comes after the last one: its tasks count too.
    await page.waitForTimeout(1500);
    // The leading 0 covers a run with no long task, where Math.max of nothing would give
    // -Infinity.
    const worst = await page.evaluate(() => {
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      return Math.max(0, ...tasks.map((t) => t.duration));
    });
    // Milliseconds to seconds with one decimal: 12340 ms becomes 123.4, rounds to 123 and gives
    // 12.3 s.
    const seconds = Math.round((ended - started) / 100) / 10;
    await context.close();
    const mb = Math.round((pictureBytes / 1024 / 1024) * 100) / 100;
    return [
      {
        name: `Outbox of ${POSTS} photos (${mb} MB pictures) emptied after the connection came back (${sent} sent)`,
        value: seconds,
        unit: 's',
        budget: `all ${POSTS} sent`,
        pass: sent === POSTS,
      },
      {
        name: 'Longest main-thread task while the outbox empties and the feed takes the posts in',
        value: Math.round(worst),
        unit: 'ms',
        budget: '≤ 50 ms',
        pass: worst <= 50,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

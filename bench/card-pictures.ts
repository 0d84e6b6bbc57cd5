// What a photo card's picture weighs: a photo uploaded as PNG (the app's upload, 1648 px wide) served to
// a phone's browser (Chrome's Accept: WebP) and to one without WebP (JPEG), against the stored PNG, and
// how long the first encoding of each takes (later requests are served from memory). Three runs, each
// on a fresh backend.
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { ROOT } from '../server/config.ts';
import { startBackend } from '../server/testing/harness.ts';
import { ENDPOINTS } from '../server/testing/endpoints.ts';
import type { BenchResult } from './types.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 3;
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const NO_WEBP_ACCEPT = 'image/jpeg,image/png,*/*;q=0.5';
const BUDGET = 60 * 1024;

interface Run {
  stored: number;
  webp: number;
  jpeg: number;
  webpMs: number;
  jpegMs: number;
}

async function oneRun(photo: Buffer): Promise<Run> {
  const h = await startBackend();
  try {
    const valid = ENDPOINTS.find((e) => e.key === 'post_photo')!.valid({ postId: '1' });
    const res = await h.post('/srv/photo.ashx', {
      ...valid,
      picture: `data:image/png;base64,${photo.toString('base64')}`,
    });
    if (res.statusCode !== 200) throw new Error(`photo not published: ${res.statusCode}`);
    const url = new URL(res.json().image_url, 'http://x').pathname;
    const get = async (accept: string) => {
      const t0 = performance.now();
      const r = await h.app.inject({ url, headers: { accept } });
      return { bytes: r.rawPayload.length, type: r.headers['content-type'], ms: performance.now() - t0 };
    };
    const stored = (await h.app.inject({ url: `${url}?format=original` })).rawPayload.length;
    const webp = await get(CHROME_ACCEPT);
    const jpeg = await get(NO_WEBP_ACCEPT);
    if (webp.type !== 'image/webp' || jpeg.type !== 'image/jpeg') throw new Error('not negotiated');
    return { stored, webp: webp.bytes, jpeg: jpeg.bytes, webpMs: webp.ms, jpegMs: jpeg.ms };
  } finally {
    await h.close();
  }
}

const kb = (n: number) => Math.round(n / 102.4) / 10;
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${Math.round(s[0])}/${Math.round(s[Math.floor(s.length / 2)])}/${Math.round(s[s.length - 1])}`;
};

export default async function run(): Promise<BenchResult[]> {
  // A real photograph, uploaded as the app uploads it: PNG, twice a card's width.
  const photo = await sharp(path.join(ROOT, 'img', 'login-bg.jpg'))
    .resize({ width: 1648 })
    .png()
    .toBuffer();
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(photo));
  const load = os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
  const worst = Math.max(...runs.map((r) => Math.max(r.webp, r.jpeg)));
  const r0 = runs[0];
  return [
    {
      name:
        `Photo card picture at a phone's width × 2 (824 px): WebP ${kb(r0.webp)} KB, JPEG ${kb(r0.jpeg)} KB, ` +
        `stored PNG ${kb(r0.stored)} KB; first encoding WebP/JPEG ms min/median/max of ${RUNS} runs ` +
        `${spread(runs.map((r) => r.webpMs))} / ${spread(runs.map((r) => r.jpegMs))}; load average ${load}`,
      value: kb(worst),
      unit: 'KB',
      budget: '≤ 60 KB',
      pass: worst <= BUDGET,
    },
  ];
}

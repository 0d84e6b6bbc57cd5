/*
 * Keeps the list of required text keys in step with the sources, and checks which static texts
 * files are accepted. The first test scans the source folders for key reads and compares them with
 * the list. The second passes variants of the real json/static.json through the check.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { READ_TEXT_KEYS, TEXT_KEYS, toStaticTexts } from './static-texts.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const shipped = JSON.parse(fs.readFileSync(path.join(ROOT, 'json/static.json'), 'utf8')) as Record<
  string,
  unknown
>;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|html)$/.test(e.name) && !/\.test(-helper)?\.ts$/.test(e.name) ? [p] : [];
  });
}

/** Every static text key that app code or a template reads, by the ways the code reads them. */
function keysReadByTheCode(): Set<string> {
  // Only literal keys in these forms count: t('play_label') yields play_label, while a key held in
  // a variable goes unseen.
  const reads = [
    /\bt\('([a-z_]+)'\)/g,
    /\bstaticText\('([a-z_]+)'\)/g,
    /\bstaticData\(\)\??\.([a-z_]+)/g,
    /\bstaticDataRef\.value\??\.([a-z_]+)/g,
  ];
  const found = new Set<string>();
  for (const dir of ['app', 'screens', 'services', 'tpl']) {
    for (const file of sources(path.join(ROOT, dir))) {
      const text = fs.readFileSync(file, 'utf8');
      for (const re of reads) for (const m of text.matchAll(re)) found.add(m[1]);
    }
  }
  return found;
}

describe('static texts', () => {
  it('require exactly the keys the code reads', () => {
    // Order is ignored, but a key listed twice fails, since the scanned side is a set.
    expect([...READ_TEXT_KEYS].sort()).toEqual([...keysReadByTheCode()].sort());
  });

  it.each([
    ['the shipped file', shipped, true],
    ['a file without a key nobody reads', { ...shipped, beacon_dialog_close_label: undefined }, true],
    ['a file without a key a screen reads', { ...shipped, timeline_end_label: undefined }, false],
    ['a read key that is not a text', { ...shipped, share_caption: 42 }, false],
    ['not a record', ['a'], false],
  ])('%s: usable %s', (_what, file, usable) => {
    // The JSON round trip drops keys set to undefined, so they are truly absent, as in a real
    // file.
    const texts = toStaticTexts(JSON.parse(JSON.stringify(file)));
    expect(texts !== undefined).toBe(usable);
    if (texts) for (const k of TEXT_KEYS) expect(typeof texts[k]).toBe('string');
  });
});

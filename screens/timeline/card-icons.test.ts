/*
 * Checks that the icons in CARD_ICONS and the SVG files named by this folder's stylesheets are the
 * same drawings. Addresses are gathered from the CSS, both sides are reduced to SVG text without
 * quotes and whitespace, and the two sets are then compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CARD_ICONS } from './card-icons.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');

describe('card icons warmed while the feed is idle', () => {
  it('are exactly the SVG files the cards’ stylesheets draw', () => {
    const dir = path.join(ROOT, 'screens/timeline');
    const used = new Set<string>();
    for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.css'))) {
      const css = fs.readFileSync(path.join(dir, file), 'utf8');
      // A url() is relative to its stylesheet, so it is resolved from dir; the Set counts an icon
      // used by several rules once.
      for (const m of css.matchAll(/url\(['"]?([^'")]+\.svg)['"]?\)/g))
        used.add(path.relative(ROOT, path.resolve(dir, m[1])));
    }
    // Small icons come inlined as data addresses, larger ones as file addresses: compare the drawings.
    const drawing = (svg: string) => svg.replace(/["'\s]/g, '');
    const warmed = CARD_ICONS.map((src) =>
      drawing(
        src.startsWith('data:')
          ? src.slice(0, src.indexOf(',')).endsWith(';base64')
            ? Buffer.from(src.slice(src.indexOf(',') + 1), 'base64').toString('utf8')
            : decodeURIComponent(src.slice(src.indexOf(',') + 1))
          : fs.readFileSync(path.join(ROOT, src), 'utf8'),
      ),
    );
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].filter(
      (f) => !warmed.includes(drawing(fs.readFileSync(path.join(ROOT, f), 'utf8'))),
    );
    expect(missing).toEqual([]);
    // The missing list alone would let a surplus icon through; equal counts rule that out.
    expect(warmed).toHaveLength(used.size);
  });
});

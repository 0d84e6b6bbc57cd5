/*
 * Runs `safeUrl` and `safeColor` over tables of values, each marked as kept or not; a refused
 * value has to come back as an empty string, not as a repaired one.
 */
import { describe, expect, it } from 'vitest';
import { safeColor, safeUrl } from './safe.ts';

describe('addresses and colours from the backend', () => {
  it.each([
    ['http://localhost:8080/uploads/a.jpg', true],
    ['https://graph.example/1/picture?type=normal', true],
    ['//cdn.example/a.png', true],
    ['/img/seed/logo.png', true],
    ['img/logo.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['javascript:alert(1)', false],
    [' JAVASCRIPT:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['vbscript:x', false],
    ['data:text/html,<script>x</script>', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['', false],
  ])('%j is kept: %s', (url, kept) => {
    // A kept address is compared trimmed, because `safeUrl` strips the blanks around it before it
    // looks at the scheme.
    expect(safeUrl(url)).toBe(kept ? url.trim() : '');
  });

  it.each([
    ['#e8592f', true],
    ['#fff', true],
    ['rgb(10, 20, 30)', true],
    ['rgba(10,20,30,0.5)', true],
    ['hsl(20, 50%, 40%)', true],
    ['white', true],
    ['red; background-image: url(javascript:alert(1))', false],
    ['url(x)', false],
    ['expression(alert(1))', false],
  ])('%j is a colour: %s', (color, kept) => {
    // One bad part refuses the whole value, since the colour pattern is anchored at both ends.
    expect(safeColor(color)).toBe(kept ? color : '');
  });
});

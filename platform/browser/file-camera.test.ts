/*
 * Checks the size arithmetic of fitInside on plain numbers, without a canvas or picture.
 */
import { describe, expect, it } from 'vitest';
import { fitInside } from './file-camera.ts';

describe('the picked picture fits the target size', () => {
  // For 4000x3000 the factor is min(1, 0.32, 0.24) = 0.24, giving 960x720; the panorama's height,
  // 213.33, rounds to 213.
  it.each([
    ['a big landscape is scaled down to the width', [4000, 3000], [1280, 720], [960, 720]],
    ['a big portrait is scaled down to the height', [3000, 4000], [1280, 720], [540, 720]],
    ['a wide panorama is bound by the width', [6000, 1000], [1280, 720], [1280, 213]],
    ['a small picture is never enlarged', [640, 480], [1280, 720], [640, 480]],
  ])('%s', (_what, [w, h], [maxW, maxH], expected) => {
    const size = fitInside(w, h, maxW, maxH);
    expect([size.width, size.height]).toEqual(expected);
  });
});

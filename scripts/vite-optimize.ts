// After the build (and the copy of img/, json/, tpl/): a WebP beside every PNG and JPEG, a lighter
// loading sprite, and brotli and gzip copies of the text files, so the server never compresses on the fly.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
const PICTURE = /\.(png|jpe?g)$/;
/** Below this size a compressed copy saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;
/** The spinner's frames are flat drawings: a palette of colours keeps them sharp at a fraction of the size. */
const LIGHT_PNG = [/(^|\/)img\/loading\.png$/];

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else out.push(full);
  }
  return out;
}

export function compressFile(file: string): void {
  const data = fs.readFileSync(file);
  if (data.length < MIN_COMPRESS_BYTES) return;
  fs.writeFileSync(
    `${file}.br`,
    zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  );
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
}

/** Writes `<file>.webp` (and, for flat drawings, a palette PNG in place); keeps the original when smaller. */
export async function modernPicture(file: string, outDir: string): Promise<void> {
  const { default: sharp } = await import('sharp');
  const rel = path.relative(outDir, file).split(path.sep).join('/');
  const source = fs.readFileSync(file);
  const flat = LIGHT_PNG.some((re) => re.test(rel));
  if (flat) {
    const png = await sharp(source).png({ palette: true, colours: 64, effort: 10 }).toBuffer();
    if (png.length < source.length) fs.writeFileSync(file, png);
  }
  const webp = await sharp(source, { limitInputPixels: false })
    .webp(flat ? { quality: 70, alphaQuality: 80, effort: 6 } : { quality: 78, effort: 5 })
    .toBuffer();
  if (webp.length < fs.statSync(file).size) fs.writeFileSync(`${file}.webp`, webp);
}

export function optimizeOutputPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'bfl-optimize',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (process.env.VITEST || !fs.existsSync(outDir)) return;
        const files = walk(outDir);
        // The seed's pictures are served by the backend's own route, as they are.
        const pictures = files.filter((f) => PICTURE.test(f) && !f.includes(`${path.sep}seed${path.sep}`));
        await Promise.all(pictures.map((f) => modernPicture(f, outDir)));
        for (const f of files) if (TEXT.test(f)) compressFile(f);
      },
    },
  };
}

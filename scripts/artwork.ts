// Draws the app's artwork (img/, the placeholder pictures of json/) and puts the generated images into
// json/static.json beside its texts. Deterministic: a second run writes nothing. `npm run artwork`.
import fs from 'node:fs';
import path from 'node:path';
import { ASSETS, staticImages } from './artwork/assets.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const STATIC_JSON = path.join(ROOT, 'json/static.json');

function writeIfChanged(file: string, bytes: Buffer): boolean {
  const full = path.join(ROOT, file);
  if (fs.existsSync(full) && fs.readFileSync(full).equals(bytes)) return false;
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, bytes);
  return true;
}

/** The texts of static.json are maintained by hand; only its image keys come from here, in place. */
function updateStaticJson(): { bytes: number; changed: boolean } {
  if (!fs.existsSync(STATIC_JSON)) throw new Error('json/static.json is missing: it holds the static texts');
  const record = JSON.parse(fs.readFileSync(STATIC_JSON, 'utf8')) as Record<string, unknown>;
  Object.assign(record, staticImages());
  const bytes = Buffer.from(JSON.stringify(record, null, 2) + '\n');
  return { bytes: bytes.length, changed: writeIfChanged('json/static.json', bytes) };
}

function kb(size: number): string {
  return `${(size / 1024).toFixed(1)} KB`;
}

const started = Date.now();
let written = 0;
for (const asset of ASSETS) {
  const t = Date.now();
  const bytes = asset.make();
  const changed = writeIfChanged(asset.file, bytes);
  if (changed) written++;
  console.log(
    `${changed ? 'wrote' : 'same '}  ${asset.file.padEnd(40)} ${kb(bytes.length).padStart(10)}  ${Date.now() - t} ms`,
  );
}
const json = updateStaticJson();
if (json.changed) written++;
console.log(
  `${json.changed ? 'wrote' : 'same '}  ${'json/static.json'.padEnd(40)} ${kb(json.bytes).padStart(10)}`,
);
console.log(
  `${ASSETS.length + 1} files, ${written} written, ${((Date.now() - started) / 1000).toFixed(1)} s`,
);

// `npm run bench`: every measurement, each a budget check measured in this run.
import fs from 'node:fs';
import path from 'node:path';
import type { BenchResult } from './types.ts';

const dir = import.meta.dirname;
/**
 * Arguments are file name prefixes: `timeline` keeps timeline-cards.ts, and with no argument every
 * module stays in.
 */
const only = process.argv.slice(2);
/**
 * Whatever passes these filters is imported and its default export called, so a new helper placed
 * beside the benches has to join the exclusion list. Names without a .ts ending, such as the
 * support directory, drop out by themselves.
 */
const modules = fs
  .readdirSync(dir)
  .filter(
    (f) =>
      !f.startsWith('.') &&
      f.endsWith('.ts') &&
      !['run.ts', 'types.ts', 'server.ts', 'browser.ts'].includes(f),
  )
  .filter((f) => !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)));

const all: BenchResult[] = [];
for (const file of modules) {
  console.log(`\n▶ ${file}`);
  const mod = (await import(path.join(dir, file))) as { default: () => Promise<BenchResult[]> };
  try {
    const results = await mod.default();
    for (const r of results) {
      console.log(`  ${r.pass ? 'PASS' : 'FAIL'}  ${r.name}: ${r.value} ${r.unit} (budget ${r.budget})`);
    }
    all.push(...results);
  } catch (err) {
    console.log(`  FAIL  ${file} did not run: ${(err as Error).message}`);
    // A module that throws counts as one failed figure, so the exit code shows it while later
    // modules still run.
    all.push({ name: file, value: NaN, unit: '', budget: 'runs', pass: false });
  }
}
const failed = all.filter((r) => !r.pass);
console.log(`\n${all.length - failed.length}/${all.length} figures within budget`);
process.exitCode = failed.length ? 1 : 0;
